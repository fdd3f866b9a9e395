import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppBar } from '@/page/item/app_bar';
import { Colors } from '@/page/scale';

/** A page frame: a header with a back button and "银行卡支付", the body below on white. */
export function MineOuterWithHeader({ body }: { body: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.page} role="main" accessibilityLabel="银行卡支付">
      <AppBar title="银行卡支付" backTestID="bank-back" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, backgroundColor: Colors.white },
});
