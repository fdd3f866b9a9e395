import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Nav } from '@/control/utils/navigation';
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
  return (
    <View style={[styles.bar, { height: sh(88), paddingTop: sh(40) }]}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => Nav.pop()}
        style={[styles.back, { width: sw(48) }]}
        hitSlop={8}
      >
        <Text style={{ fontSize: sp(26), color: Colors.text }}>‹</Text>
      </Pressable>
      <Text testID={titleTestID} numberOfLines={1} style={[styles.title, { fontSize: sp(17) }]}>
        {title}
      </Text>
      <View style={{ width: sw(48) }} />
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
