/** The smallest touch area, in dp: every tappable control reaches it. */
export const MIN_TOUCH = 48;

/**
 * Size and margins that grow a control whose visible box is `w` × `h` (screen units) to a touch
 * area of at least 48 × 48 round the same centre, without moving anything: the margins take the
 * extra size back. The control centres its content.
 */
export function touchArea(w: number, h: number) {
  const x = Math.max(0, (MIN_TOUCH - w) / 2);
  const y = Math.max(0, (MIN_TOUCH - h) / 2);
  return { width: w + 2 * x, height: h + 2 * y, marginHorizontal: -x, marginVertical: -y };
}
