import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FilledInitButton, OutlinedInitButton } from '@/page/item/init_button';
import { showDialog } from '@/page/item/dialog_host';
import { Colors, sh, sp, sw } from '@/page/scale';

/**
 * A two-button dialog. The promise completes when the dialog closes, however it closes.
 * `context` is kept for callers' symmetry with the other dialogs; dialogs need no context here.
 */
export async function showCustomDialog(
  content: React.ReactNode,
  _context: unknown,
  leftLabel: string,
  leftAction: () => unknown,
  rightAction: () => unknown,
  rightLabel: string,
  title: string,
): Promise<void> {
  const chosen = await showDialog<() => unknown>((close) => (
    <View style={[styles.card, { width: sw(315), paddingVertical: sh(20), borderRadius: sw(16) }]} testID="custom-dialog">
      <Text style={[styles.title, { fontSize: sp(17), marginBottom: sh(12) }]}>{title}</Text>
      <View style={{ alignSelf: 'stretch', paddingHorizontal: sw(20) }}>{content}</View>
      <View style={[styles.row, { marginTop: sh(18), gap: sw(16) }]}>
        <OutlinedInitButton testID="custom-dialog-left" height={54} width={110} fontSize={16} text={leftLabel} onTap={() => close(leftAction)} />
        <FilledInitButton testID="custom-dialog-right" height={54} width={110} fontSize={16} text={rightLabel} onTap={() => close(rightAction)} />
      </View>
    </View>
  ));
  // The dialog is gone before the action runs; the action is not awaited.
  if (chosen) void Promise.resolve().then(chosen);
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, alignItems: 'center' },
  title: { fontWeight: '700', color: Colors.text, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
});
