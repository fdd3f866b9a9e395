/** Hooks that browser tests call in the preview; a phone has no one to call them. */
export function exposeTestHooks(_hooks: Record<string, (...args: never[]) => unknown>): void {}
