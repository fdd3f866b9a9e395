/*
 * Lays out a consent card whose text scrolls while its two buttons stay in place below. It holds
 * no state and does not close itself: a tap only calls the owner's callback, which has to close
 * the dialog.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FilledInitButton, OutlinedInitButton } from '@/page/item/init_button';
import { Colors, sh, sp, sw } from '@/page/scale';

interface Props {
  /**
   * Also names the buttons, with a final "-dialog" cut off: "agreement-dialog" gives
   * "agreement-refuse" and "agreement-agree".
   */
  testID: string;
  title: string;
  /** Height of the whole card; without it the card follows its text up to `maxTextHeight`. */
  height?: number;
  /**
   * In design units, 260 when left out; ignored when a height is given.
   */
  maxTextHeight?: number;
  children: React.ReactNode;
  onRefuse: () => void;
  onAgree: () => void;
}

/** A consent card: title, scrolling text, and "不同意" / "同意并继续" sharing the width. */
export function ConsentDialogFrame(p: Props): React.ReactElement {
  // With a fixed height the text area takes what the title and buttons leave over. A height of 0
  // counts as none.
  return (
    <View
      testID={p.testID}
      style={[
        styles.card,
        { width: sw(320), borderRadius: sw(16), paddingTop: sh(22) },
        p.height ? { height: sh(p.height) } : null,
      ]}
    >
      <Text role="heading" style={[styles.title, { fontSize: sp(17), marginBottom: sh(12) }]}>
        {p.title}
      </Text>
      <ScrollView
        style={[
          { paddingHorizontal: sw(18) },
          p.height ? { flex: 1 } : { maxHeight: sh(p.maxTextHeight ?? 260) },
        ]}
      >
        {p.children}
      </ScrollView>
      <View style={[styles.bar, { padding: sw(16), gap: sw(12) }]}>
        <View style={styles.half}>
          <OutlinedInitButton
            testID={`${p.testID.replace(/-dialog$/, '')}-refuse`}
            height={48}
            width={134}
            text="不同意"
            onTap={p.onRefuse}
          />
        </View>
        <View style={styles.half}>
          <FilledInitButton
            testID={`${p.testID.replace(/-dialog$/, '')}-agree`}
            height={48}
            width={134}
            text="同意并继续"
            onTap={p.onAgree}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The hidden overflow clips the content to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, overflow: 'hidden' },
  title: { fontWeight: '700', color: Colors.text, textAlign: 'center' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.greyLight },
  half: { flex: 1, alignItems: 'center' },
});
