/*
 * Draws a round close button that works on both dialogs and screens. A press first tries to close
 * a dialog, and only when none was closed does it leave the current screen.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Nav } from '@/control/utils/navigation';
import { closeTopDialog } from '@/page/item/dialog_host';
import { touchArea } from '@/page/item/touch_area';
import { sp, sw } from '@/page/scale';

/** A 26 × 26 close icon that closes the topmost dialog, or else the topmost screen. */
export function InitCloseButton({ testID = 'close-button' }: { testID?: string }): React.ReactElement {
  // With sw(26) equal to 26, touchArea adds (48 - 26) / 2 = 11 on each side and takes it back with
  // margins of -11, so neighbours are laid out as if round a 26 wide box.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      onPress={() => {
        if (!closeTopDialog()) Nav.pop();
      }}
      // The icon stays 26 × 26; the touch area round it is 48 × 48.
      style={[styles.area, touchArea(sw(26), sw(26))]}
    >
      <View style={[styles.box, { width: sw(26), height: sw(26), borderRadius: sw(13) }]}>
        <Text style={[styles.cross, { fontSize: sp(16), lineHeight: sp(18) }]}>✕</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.06)' },
  cross: { color: '#4B5563', fontWeight: '600' },
});
