/*
 * Writes text through the browser's Clipboard API, whose refusal rejects setString's promise.
 */
import type { Clipboard } from './clipboard_types';

export type { Clipboard } from './clipboard_types';

export function createClipboard(): Clipboard {
  return {
    async setString(text) {
      await navigator.clipboard.writeText(text);
    },
  };
}
