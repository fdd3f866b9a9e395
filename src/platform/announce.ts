import { AccessibilityInfo } from 'react-native';

/** Says `text` through the screen reader, if one runs: an `alert` (an error) interrupts what is
 *  being read, a `status` waits its turn (iOS; Android reads each announcement at once). */
export function announce(text: string, kind: 'status' | 'alert' = 'status'): void {
  if (!text) return;
  AccessibilityInfo.announceForAccessibilityWithOptions(
    text,
    kind === 'alert' ? { priority: 'high' } : { queue: true, priority: 'low' },
  );
}
