import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { sp, sw } from '@/page/scale';
import { announce } from './announce';

// react-native-toast-message draws the same on phones and in the browser, so this facility
// has one implementation; tests render the real host.

export const TOAST_MS = 1000;

const config: ToastConfig = {
  // Read through the live region when shown; once it goes (sliding away) it leaves the
  // accessibility tree.
  prompt: ({ text1, isVisible }) => (
    <View
      testID="toast"
      aria-hidden={!isVisible}
      importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isVisible}
      style={[
        styles.box,
        { width: sw(335), paddingVertical: sw(10), paddingHorizontal: sw(16), borderRadius: sw(10) },
      ]}
    >
      <Text style={[styles.title, { fontSize: sp(15) }]}>提示</Text>
      <Text testID="toast-text" style={[styles.text, { fontSize: sp(14), marginTop: 2 }]}>
        {text1}
      </Text>
    </View>
  ),
};

/** Shows the top snack bar for one second; independent of the HUD. */
export function showToast(text: string): void {
  announce(text);
  Toast.show({
    type: 'prompt',
    text1: text,
    position: 'top',
    visibilityTime: TOAST_MS,
    swipeable: true,
    topOffset: 48,
  });
}

export function ToastHost(): React.ReactElement {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'rgba(17,24,39,0.88)' },
  title: { color: '#FFFFFF', fontWeight: '700' },
  text: { color: '#FFFFFF' },
});
