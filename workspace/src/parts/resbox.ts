// 电阻箱: six dials from ×10000 down to ×0.1, so 0 to 99999.9 Ω in steps of 0.1 Ω.
import { el } from '../dom';
import { BOX2, ENDS, FONT, type PartDef, TWO, leads } from './kit';

/**
 * Largest first, and the order is relied on: dialsOf peels digits off in this sequence, and
 * boxOhms and the editor pair dials with it by index.
 */
export const DIALS = [10000, 1000, 100, 10, 1, 0.1];
export const RESBOX_MAX = 99999.9;

/** The dial settings that make up a resistance (rounded to the box's 0.1 Ω). */
export function dialsOf(ohms: number): number[] {
  // Counting in whole tenths keeps the peeling in integers. The clamp caps the count at 999999, so
  // no dial can pass 9. For example 1234.5 Ω becomes 12345 tenths and the dials 0, 1, 2, 3, 4, 5.
  let tenths = Math.round(Math.min(RESBOX_MAX, Math.max(0, ohms)) * 10);
  return DIALS.map((d) => {
    const unit = Math.round(d * 10);
    const n = Math.floor(tenths / unit);
    tenths -= n * unit;
    return n;
  });
}

/**
 * The inverse of dialsOf. It sums in tenths and rounds before dividing, since multiplying by 0.1
 * can leave a binary residue in the total.
 */
export const boxOhms = (dials: number[]) =>
  Math.round(dials.reduce((s, n, i) => s + n * DIALS[i] * 10, 0)) / 10;

export const resbox = {
  kind: 'resbox' as const,
  name: '电阻箱',
  prefix: 'R',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: ENDS,
  value: { unit: 'Ω', min: 0.1, max: RESBOX_MAX, from0: true, initial: 100 },
  valueByControl: true,
  draw(ctx) {
    leads(ctx, 26);
    ctx.rect(-26, -12, 52, 24);
    ctx.stroke();
    ctx.beginPath();
    ctx.font = `bold 11px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('×Ω', 0, 1);
  },
  stamp(p, nodes) {
    // Going through the dials makes the circuit use the same resistance that the label and editor
    // show: a stored 100.04 acts as 100 Ω.
    const r = boxOhms(dialsOf(p.value ?? 100));
    // Every dial at 0: the box is a plain link.
    return r > 0
      ? [{ id: p.id, kind: 'resistor', nodes, value: r }]
      : [{ id: p.id, kind: 'link', nodes, value: 0, closed: true }];
  },
  valueText: (p) => `${boxOhms(dialsOf(p.value ?? 100))}Ω`,
  editor(p) {
    const now = dialsOf(p.value ?? 100);
    const selects = DIALS.map((d, i) => {
      const s = el('select', { class: 'field dial', 'aria-label': `×${d} 挡`, 'data-dial': d });
      for (let n = 0; n <= 9; n++) s.append(el('option', { value: n, text: String(n) }));
      s.value = String(now[i]);
      return s;
    });
    const node = el(
      'div',
      { class: 'dials' },
      ...selects.map((s, i) => el('label', { class: 'dial-cell' }, el('span', { text: `×${DIALS[i]}` }), s)),
    );
    // The dials are read when read() is called, so turning one does not change p by itself.
    return [{ label: '旋钮', node, read: () => ({ value: boxOhms(selects.map((s) => Number(s.value))) }) }];
  },
} satisfies PartDef;
