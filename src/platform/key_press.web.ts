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

const STEPS: Record<string, 1 | -1> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** A radio group: the arrow keys choose the option after or before the focused one (round the
 *  ends), and the focus follows. */
export function arrowSteps(choose: (index: number) => void): object {
  return {
    onKeyDown: (e: { nativeEvent: KeyboardEvent; currentTarget: unknown; preventDefault(): void }) => {
      const delta = STEPS[e.nativeEvent.key];
      const group = e.currentTarget;
      if (!delta || !(group instanceof HTMLElement)) return;
      const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
      const at = radios.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      e.preventDefault();
      const next = (at + delta + radios.length) % radios.length;
      choose(next);
      radios[next].focus();
    },
  };
}
