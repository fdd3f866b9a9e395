import React from 'react';
import { Image, Pressable, View, type ImageSourcePropType } from 'react-native';
import { touchArea } from '@/page/item/touch_area';
import { sh, sw } from '@/page/scale';
import { spacePresses } from '@/platform/key_press';

export interface InitCheckBoxProps {
  height: number;
  width: number;
  isChecked: boolean;
  checkedImage: ImageSourcePropType;
  uncheckedImage: ImageSourcePropType;
  onTap: () => void;
  /** What is agreed to, read as the check box's name. Without it the box is only the picture of
   *  a control that carries the name and state itself (a payment-method row), and a tap on it is
   *  that control's tap. */
  label?: string;
  testID?: string;
}

/** Shows one of two images; the owner keeps the state and redraws. */
export function InitCheckBox(p: InitCheckBoxProps): React.ReactElement {
  const w = sw(p.width);
  const h = sh(p.height);
  const image = (
    <Image
      source={p.isChecked ? p.checkedImage : p.uncheckedImage}
      style={{ width: w, height: w }}
      resizeMode="contain"
    />
  );
  const box = { width: w, height: h, alignItems: 'center', justifyContent: 'center' } as const;
  if (p.label === undefined) {
    return (
      <View
        testID={p.testID}
        style={box}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {image}
      </View>
    );
  }
  return (
    <Pressable
      testID={p.testID}
      role="checkbox"
      aria-checked={p.isChecked}
      accessibilityLabel={p.label}
      onPress={p.onTap}
      {...spacePresses(p.onTap)}
      style={[box, touchArea(w, h)]}
    >
      {image}
    </Pressable>
  );
}
