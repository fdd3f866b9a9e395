/*
 * Writes text through Expo's clipboard module; a failed write rejects the promise setString
 * returned.
 */
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard_types';

export type { Clipboard } from './clipboard_types';

export function createClipboard(): Clipboard {
  return {
    async setString(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}
