/** Props that make Space press a control that the platform presses only with Enter. Natively a
 *  switch-access or keyboard press already arrives as a press: nothing to add. */
export function spacePresses(_onPress: () => void): object {
  return {};
}

/** Props for a radio group that arrow keys step through; a no-op natively, where a screen reader
 *  moves between the radio buttons itself. */
export function arrowSteps(_choose: (index: number) => void): object {
  return {};
}
