// react-native-web gives every top-level text and input its own system font stack, so the
// document's font is not inherited; one rule under the app's root puts the app's font on all of
// them. A style set inline on an element still wins.
const STYLE_ID = 'app-text-font';

export function installTextFont(webFamily: string): void {
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = `#root, #root * { font-family: ${webFamily}; }`;
}
