/** In the preview frame, browser tests reach these hooks as `window.qorvPreview`. */
export function exposeTestHooks(hooks: Record<string, (...args: never[]) => unknown>): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  (window as unknown as { qorvPreview?: unknown }).qorvPreview = hooks;
}
