// The texts inside each part's symbol keep apart (a pin's name from the block's title, the left
// side's from the right's), measured with a font's widths written out: CJK a full em, digits and
// Latin letters at most 0.62 of one, narrow marks less.
import type { Part } from '../src/model/part';
import type { PartDef } from '../src/parts/kit';
import { PARTS } from '../src/parts/registry';

/**
 * Corners are kept ordered, x0 ≤ x1 and y0 ≤ y1, because overlap compares them without sorting.
 */
type Box = { text: string; x0: number; y0: number; x1: number; y1: number };

/**
 * Sums estimated widths per code point: "R1" at size 10 gives 6.2 + 3 = 9.2, since 1 counts as
 * narrow.
 */
const widthOf = (text: string, size: number) =>
  [...text].reduce(
    (w, ch) =>
      w + size * (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : /[.:,;'!|il1]/.test(ch) ? 0.3 : 0.62),
    0,
  );

/** A context that only records where each text is filled, as boxes in the part's own units. */
function recorder(): { ctx: CanvasRenderingContext2D; boxes: Box[] } {
  const boxes: Box[] = [];
  const state = { font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' };
  const stack: (typeof state)[] = [];
  // Canvas order [a, b, c, d, e, f]: x' = a·x + c·y + e and y' = b·x + d·y + f.
  let m = [1, 0, 0, 1, 0, 0];
  const saved: number[][] = [];
  // Assignments land in state, so a font or alignment set by the drawing code is what the next
  // fillText reads.
  const ctx = new Proxy(state as unknown as CanvasRenderingContext2D, {
    get(target, key) {
      if (key in state) return (state as Record<string, unknown>)[key as string];
      if (key === 'fillText')
        return (text: string, x: number, y: number) => {
          if (!text.trim()) return;
          const size = Number(/(\d+(?:\.\d+)?)px/.exec(state.font)?.[1] ?? 10);
          const w = widthOf(text, size);
          const left =
            state.textAlign === 'center'
              ? x - w / 2
              : state.textAlign === 'right' || state.textAlign === 'end'
                ? x - w
                : x;
          // On the default baseline the box reaches 0.8 of the size above y and 0.2 below: size 10
          // at y = 0 spans -8 to 2.
          const top =
            state.textBaseline === 'top'
              ? y
              : state.textBaseline === 'middle'
                ? y - size / 2
                : state.textBaseline === 'bottom'
                  ? y - size
                  : y - 0.8 * size;
          // Only translations and quarter turns reach a symbol's texts; a box stays a box.
          const pt = (px: number, py: number) => [m[0] * px + m[2] * py + m[4], m[1] * px + m[3] * py + m[5]];
          // Two opposite corners are enough under quarter turns; a turn can swap their order,
          // hence the min and max below.
          const [ax, ay] = pt(left, top);
          const [bx, by] = pt(left + w, top + size);
          boxes.push({
            text,
            x0: Math.min(ax, bx),
            y0: Math.min(ay, by),
            x1: Math.max(ax, bx),
            y1: Math.max(ay, by),
          });
        };
      // Both are copied and pushed together, as state is mutated in place and the two stacks must
      // stay in step.
      if (key === 'save') return () => (stack.push({ ...state }), saved.push([...m]));
      // With nothing saved, the assign changes nothing and m stays as it was.
      if (key === 'restore') return () => (Object.assign(state, stack.pop()), (m = saved.pop() ?? m));
      if (key === 'translate')
        return (x: number, y: number) =>
          (m = [m[0], m[1], m[2], m[3], m[4] + m[0] * x + m[2] * y, m[5] + m[1] * x + m[3] * y]);
      if (key === 'rotate')
        return (a: number) => {
          // Rounding turns cos(π/2) ≈ 6e-17 into an exact 0; it holds only for multiples of a
          // quarter turn.
          const c = Math.round(Math.cos(a));
          const s = Math.round(Math.sin(a));
          m = [
            m[0] * c + m[2] * s,
            m[1] * c + m[3] * s,
            -m[0] * s + m[2] * c,
            -m[1] * s + m[3] * c,
            m[4],
            m[5],
          ];
        };
      if (key === 'measureText')
        return (t: string) => ({ width: widthOf(t, Number(/(\d+)px/.exec(state.font)?.[1] ?? 10)) });
      // Any other name reads as a function that does nothing, so path and stroke calls run without
      // a canvas.
      return () => undefined;
    },
    set(target, key, value) {
      (state as Record<string, unknown>)[key as string] = value;
      return true;
    },
  });
  return { ctx, boxes };
}

/**
 * Boxes must intrude by more than 0.5 on both axes to clash: spans 0–10 and 9.5–20 still count as
 * apart.
 */
const overlap = (a: Box, b: Box) =>
  a.x0 < b.x1 - 0.5 && b.x0 < a.x1 - 0.5 && a.y0 < b.y1 - 0.5 && b.y0 < a.y1 - 0.5;

test.each(PARTS.map((d): [string, PartDef] => [d.kind, d]))(
  '%s: the texts in its symbol keep apart',
  (kind, def) => {
    const p = { id: 'p1', kind, x: 0, y: 0, rot: 0, flip: false, label: 'X1' } as unknown as Part;
    const { ctx, boxes } = recorder();
    def.draw(ctx, p, '#111827');
    const clashes: string[] = [];
    // Slicing from i + 1 compares each pair once and no box with itself.
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => overlap(a, b) && clashes.push(`${a.text} / ${b.text}`)),
    );
    // Comparing with an empty list makes a failure print the clashing texts.
    expect(clashes).toEqual([]);
  },
);
