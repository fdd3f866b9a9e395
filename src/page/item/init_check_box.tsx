import React from 'react';
import { Image, Pressable, type ImageSourcePropType } from 'react-native';
import { sh, sw } from '@/page/scale';

export interface InitCheckBoxProps {
  height: number;
  width: number;
  isChecked: boolean;
  checkedImage: ImageSourcePropType;
  uncheckedImage: ImageSourcePropType;
  onTap: () => void;
  testID?: string;
}

/** Shows one of two images; the owner keeps the state and redraws. */
export function InitCheckBox(p: InitCheckBoxProps): React.ReactElement {
  return (
    <Pressable
      testID={p.testID}
      role="checkbox"
      aria-checked={p.isChecked}
      onPress={p.onTap}
      style={{ width: sw(p.width), height: sh(p.height), alignItems: 'center', justifyContent: 'center' }}
    >
      <Image
        source={p.isChecked ? p.checkedImage : p.uncheckedImage}
        style={{ width: sw(p.width), height: sw(p.width) }}
        resizeMode="contain"
      />
    </Pressable>
  );
}
