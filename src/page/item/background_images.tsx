import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '@/page/images';
import { sw } from '@/page/scale';

// The two launch images, each as wide as the screen, one under the other.
const BG1_RATIO = 900 / 750;
const BG2_RATIO = 724 / 750;

export function BackgroundImages(): React.ReactElement {
  const width = sw(375);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Image source={Images.initBg1} style={{ width, height: width * BG1_RATIO }} resizeMode="cover" />
      <Image source={Images.initBg2} style={{ width, height: width * BG2_RATIO }} resizeMode="cover" />
    </View>
  );
}
