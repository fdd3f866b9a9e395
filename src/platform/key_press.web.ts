// react-native-web presses a check box or radio button with Enter only; the browser's own
// controls take Space too, so these do as well.
export function spacePresses(onPress: () => void): object {
  return {
    onKeyDown: (e: { nativeEvent: KeyboardEvent; preventDefault(): void }) => {
      if (e.nativeEvent.key !== ' ' || e.nativeEvent.repeat) return;
      e.preventDefault();
      onPress();
    },
  };
}
