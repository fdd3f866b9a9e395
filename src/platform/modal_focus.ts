import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Keeps assistive technology inside a dialog while it is up. Natively the dialog's view is marked
 * modal by its owner (iOS) and the screens under it are hidden (Android); here the screen reader's
 * focus is moved onto it. Returns the release, which has nothing to undo natively.
 */
export function holdModalFocus(dialog: unknown, _onEscape: () => void): () => void {
  if (dialog) AccessibilityInfo.sendAccessibilityEvent(dialog as HostInstance, 'focus');
  return () => undefined;
}
