import { Dimensions } from 'react-native';

// Sizes in the screens are units of a 375 × 812 design: widths scale with the screen's width,
// heights with its height, font sizes with the width.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

function screen() {
  return Dimensions.get('window');
}

/** A width or horizontal offset in design units. */
export const sw = (n: number): number => (n * screen().width) / DESIGN_WIDTH;
/** A height or vertical offset in design units. */
export const sh = (n: number): number => (n * screen().height) / DESIGN_HEIGHT;
/** A font size in design units. */
export const sp = (n: number): number => (n * screen().width) / DESIGN_WIDTH;

export const Colors = {
  accent: '#2563EB',
  /** Lines and borders. */
  grey: '#9CA3AF',
  /** Grey text, placeholders and disabled fills: 4.5:1 against white text and on the input fill. */
  greyText: '#636A76',
  greyLight: '#E5E7EB',
  /** The fill of an input box on a white surface. */
  field: '#F3F4F6',
  text: '#1F2937',
  textSecondary: '#6B7280',
  error: '#DC2626',
  white: '#FFFFFF',
  barrier: 'rgba(0,0,0,0.5)',
};
