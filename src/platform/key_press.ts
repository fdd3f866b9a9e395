/** Props that make Space press a control that the platform presses only with Enter. Natively a
 *  switch-access or keyboard press already arrives as a press: nothing to add. */
export function spacePresses(_onPress: () => void): object {
  return {};
}
