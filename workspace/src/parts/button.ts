/*
 * Builds a push button on contactPart; closing it lowers the bar and stem by 9 units.
 */
import { line } from './kit';
import { contactPart } from './switch';

export const button = contactPart('button', '按钮', 'SB', [-40, -30, 40, 12], (ctx, closed) => {
  const y = closed ? -3 : -12;
  line(ctx, -22, y, 22, y);
  line(ctx, 0, y, 0, y - 14);
  line(ctx, -7, y - 14, 7, y - 14);
});
