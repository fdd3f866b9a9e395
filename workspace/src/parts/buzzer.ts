// A buzzer: a load of its own resistance that sounds above a current (drawn as sound waves).
import { type PartDef, TWO, line } from './kit';

/** It sounds from this current on, A. */
const SOUNDS_FROM = 5e-3;

export const buzzer = {
  kind: 'buzzer' as const,
  name: '蜂鸣器',
  prefix: 'HA',
  terminals: TWO,
  box: [-40, -30, 40, 12],
  labelled: true,
  pins: ['正极', '负极'],
  value: { unit: 'Ω', min: 1, max: 1e6, initial: 100 },
  draw(ctx, _p, _colour, show) {
    // GB/T 4728: a half disc on its flat side, with leads below.
    line(ctx, -40, 0, -12, 0);
    line(ctx, 12, 0, 40, 0);
    line(ctx, -12, 0, -12, -6);
    line(ctx, 12, 0, 12, -6);
    ctx.moveTo(-16, -6);
    ctx.lineTo(16, -6);
    ctx.moveTo(16, -6);
    ctx.arc(0, -6, 16, 0, Math.PI, true);
    if (show?.active) {
      ctx.stroke();
      ctx.beginPath();
      for (const r of [22, 29]) {
        ctx.moveTo(r * Math.cos(-0.9) + 0, -6 + r * Math.sin(-0.9));
        ctx.arc(0, -6, r, -0.9, -0.35);
        ctx.moveTo(-r * Math.cos(-0.35), -6 + r * Math.sin(-0.35));
        ctx.arc(0, -6, r, Math.PI + 0.35, Math.PI + 0.9);
      }
    }
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'resistor', nodes, value: p.value ?? 100 }],
  readout(_p, _r, show) {
    show.active = Math.abs(show.current ?? 0) >= SOUNDS_FROM;
  },
  valueText: (p, show, running) => (running && show?.active ? '鸣响' : undefined),
} satisfies PartDef;
