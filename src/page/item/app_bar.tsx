/*
 * Draws a screen's top bar and pops the current screen through Nav when the arrow is pressed; it
 * keeps no state of its own.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Nav } from '@/control/utils/navigation';
import { MIN_TOUCH } from '@/page/item/touch_area';
import { Colors, sh, sp, sw } from '@/page/scale';

/** A white bar with a back arrow that pops the screen and a centred title. */
export function AppBar({
  title,
  backTestID,
  titleTestID,
}: {
  title: string;
  backTestID: string;
  titleTestID?: string;
}): React.ReactElement {
  // The top 40 design units are padding, and the row below them never gets lower than MIN_TOUCH:
  // if 48 units scale to 40 and MIN_TOUCH is 48, the row stays 48. The empty view at the end is as
  // wide as the back button; without it the title would be centred in the remaining space and sit
  // right of the middle.
  return (
    <View style={[styles.bar, { height: sh(40) + Math.max(sh(48), MIN_TOUCH), paddingTop: sh(40) }]}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => Nav.pop()}
        style={[styles.back, { width: Math.max(sw(48), MIN_TOUCH), minHeight: MIN_TOUCH }]}
      >
        <Text style={{ fontSize: sp(26), color: Colors.text }}>‹</Text>
      </Pressable>
      <Text
        testID={titleTestID}
        role="heading"
        numberOfLines={1}
        style={[styles.title, { fontSize: sp(17) }]}
      >
        {title}
      </Text>
      <View style={{ width: Math.max(sw(48), MIN_TOUCH) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.greyLight,
  },
  back: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: Colors.text, fontWeight: '600' },
});
