import React from 'react';
import { Pressable, StyleSheet, Text, type ColorValue, type TextStyle } from 'react-native';
import { MIN_TOUCH } from '@/page/item/touch_area';
import { Colors, sh, sp, sw } from '@/page/scale';

export interface InitButtonProps {
  height: number;
  width: number;
  backgroundColor: ColorValue;
  borderColor: ColorValue;
  borderWidth: number;
  radius: number;
  text: string;
  textColor: ColorValue;
  fontSize: number;
  fontWeight: TextStyle['fontWeight'];
  onTap: () => void;
  testID?: string;
}

/** A rounded, shadowed box with a centred label; sizes in design units. On a short screen it
 *  stays at least 48 high, the smallest touch area. */
export function InitButton(p: InitButtonProps): React.ReactElement {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      onPress={p.onTap}
      style={[
        styles.box,
        {
          width: sw(p.width),
          height: Math.max(sh(p.height), MIN_TOUCH),
          backgroundColor: p.backgroundColor,
          borderColor: p.borderColor,
          borderWidth: p.borderWidth,
          borderRadius: sh(p.radius),
        },
      ]}
    >
      <Text style={{ color: p.textColor, fontSize: sp(p.fontSize), fontWeight: p.fontWeight }}>{p.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});

type PairButtonProps = Pick<InitButtonProps, 'text' | 'onTap' | 'testID' | 'width' | 'height'> & {
  fontSize?: number;
};

/** The secondary button of a dialog: outlined and grey. */
export function OutlinedInitButton(p: PairButtonProps): React.ReactElement {
  return (
    <InitButton
      {...p}
      backgroundColor={Colors.white}
      borderColor={Colors.grey}
      borderWidth={1}
      radius={27}
      textColor={Colors.textSecondary}
      fontSize={p.fontSize ?? 15}
      fontWeight="500"
    />
  );
}

/** The primary button of a dialog: filled with the accent colour. */
export function FilledInitButton(p: PairButtonProps): React.ReactElement {
  return (
    <InitButton
      {...p}
      backgroundColor={Colors.accent}
      borderColor={Colors.accent}
      borderWidth={0}
      radius={27}
      textColor={Colors.white}
      fontSize={p.fontSize ?? 15}
      fontWeight="600"
    />
  );
}
