import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Nav } from '@/control/utils/navigation';
import { Colors, sh, sp, sw } from '@/page/scale';

/** A page frame: a header with a back button and "银行卡支付", the body below on white. */
export function MineOuterWithHeader({ body }: { body: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { height: sh(88), paddingTop: sh(40) }]}>
        <Pressable
          testID="bank-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => Nav.pop()}
          style={[styles.back, { width: sw(48) }]}
          hitSlop={8}
        >
          <Text style={{ fontSize: sp(26), color: Colors.text }}>‹</Text>
        </Pressable>
        <Text style={[styles.title, { fontSize: sp(17) }]}>银行卡支付</Text>
        <View style={{ width: sw(48) }} />
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.greyLight,
  },
  back: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: Colors.text, fontWeight: '600' },
  body: { flex: 1, backgroundColor: Colors.white },
});
