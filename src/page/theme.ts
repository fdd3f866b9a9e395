// The app's look that is not a size: the text font. Colours and design-size scaling live in scale.ts.

/** The text font in the browser preview: the Simplified Chinese faces by name, so that Chinese and
 *  Latin text ("Welcome to use", "+86", digits) come from the same face. Natively the system font
 *  stays the app's font: it already draws Chinese with the system's Simplified Chinese face. */
export const WEB_FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';
