/*
 * Defines a potentiometer whose wiper position, a fraction from 0 at the first end to 1 at the
 * second, is shared by the drawing, the simulation element, the drag control and the editor's
 * slider. Both dragging and editing return a change instead of writing to the part.
 */
import { el } from '../dom';
import { type PartDef, arrowHead, line, leads } from './kit';

export const pot = {
  kind: 'pot' as const,
  name: '电位器',
  prefix: 'RP',
  terminals: [
    { x: -40, y: 0 },
    { x: 0, y: -40 },
    { x: 40, y: 0 },
  ],
  box: [-40, -40, 40, 18],
  labelled: true,
  pins: ['端1', '滑动端', '端2'],
  value: { unit: 'Ω', min: 1, max: 1e9, initial: 10000 },
  init: (p) => void (p.wiper = 0.5),
  read(raw, p) {
    // A missing position means the middle and an out-of-range number is clamped, but a non-number
    // or non-finite value throws.
    const w = raw.wiper === undefined ? 0.5 : raw.wiper;
    if (typeof w !== 'number' || !Number.isFinite(w)) throw new Error('wiper');
    p.wiper = Math.min(1, Math.max(0, w));
  },
  draw(ctx, p) {
    leads(ctx, 24);
    ctx.rect(-24, -8, 48, 16);
    const wx = -20 + 40 * Math.min(1, Math.max(0, p.wiper ?? 0.5));
    line(ctx, 0, -40, 0, -28);
    line(ctx, 0, -28, wx, -28);
    line(ctx, wx, -28, wx, -14);
    ctx.stroke();
    ctx.beginPath();
    arrowHead(ctx, wx, -9, 0, 1, 7);
    ctx.fill();
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'tapped', nodes, value: p.value ?? 10000, wiper: p.wiper ?? 0.5 }],
  // The tap splits it in two: a→tap and tap→b.
  terminalCurrent(p, index, r) {
    const a = r.currents[`${p.id}:a`];
    const b = r.currents[`${p.id}:b`];
    if (!Number.isFinite(a) || !Number.isFinite(b)) return undefined;
    // Currents count as positive into the part, so the three sum to zero: with a = 3 mA and b = 1
    // mA they are 3, −2 and −1 mA.
    return index === 0 ? a : index === 1 ? b - a : -b;
  },
  adjust: {
    label: '滑动端位置',
    get: (p) => Math.min(1, Math.max(0, p.wiper ?? 0.5)),
    set: (_p, at) => ({ wiper: Math.min(1, Math.max(0, at)) }),
    text: (p) => `${Math.round(Math.min(1, Math.max(0, p.wiper ?? 0.5)) * 100)}%`,
    track: [-20, 20],
  },
  editor(p) {
    const wiper = el('input', {
      type: 'range',
      min: 0,
      max: 100,
      value: Math.round((p.wiper ?? 0.5) * 100),
      class: 'range',
      'aria-label': '滑动端位置',
    });
    // The slider works in whole percents, so a wiper at 0.337 is read back as 0.34.
    return [{ label: '滑动端位置', node: wiper, read: () => ({ wiper: Number(wiper.value) / 100 }) }];
  },
} satisfies PartDef;
