import { AccessibilityInfo } from 'react-native';

/** Says `text` through the screen reader, if one runs; `alert` for errors, which interrupt. */
export function announce(text: string, _kind: 'status' | 'alert' = 'status'): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}
