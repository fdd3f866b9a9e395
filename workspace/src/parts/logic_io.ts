// The logic inputs and outputs of a lab board: a switch that gives 0 or 1, a lamp that shows one.
import { el } from '../dom';
import type { SimElement } from '../sim/types';
import { FONT, type PartDef, line } from './kit';

export const LOGIC_HIGH_TEXT = '高电平 1';
export const LOGIC_LOW_TEXT = '低电平 0';

/** 逻辑开关: a tap sets its output high (5 V) or low (0 V), behind 50 Ω. */
export const logicSwitch = {
  kind: 'logicin' as const,
  name: '逻辑开关',
  prefix: 'S',
  terminals: [{ x: 40, y: 0 }],
  box: [-28, -20, 40, 20],
  labelled: true,
  pins: ['输出端'],
  init: (p) => void (p.closed = false),
  // Only a stored true switches it high; a missing or malformed value loads as low.
  read: (raw, p) => void (p.closed = raw.closed === true),
  draw(ctx, p, colour) {
    line(ctx, 20, 0, 40, 0);
    ctx.rect(-26, -16, 46, 32);
    ctx.stroke();
    ctx.beginPath();
    const on = p.closed === true;
    ctx.fillStyle = on ? '#dc2626' : '#64748b';
    // The knob fills the right half when on (x from −2 to 18) and the left when off (−22 to −2);
    // the digit's x, 8 or −12, is the middle of that half.
    ctx.rect(on ? -2 : -22, -11, 20, 22);
    ctx.fill();
    ctx.beginPath();
    ctx.fillStyle = '#fff';
    ctx.font = `bold 13px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(on ? '1' : '0', on ? 8 : -12, 1);
    ctx.fillStyle = colour;
  },
  // The source and its ground sit on nets named after the part, so two switches never share them.
  // The resistor takes the bare part id because terminalCurrent looks its current up under that
  // name. Set high into 1 kΩ to ground, the pin sits at 5 × 1000 / 1050 ≈ 4.76 V.
  stamp: (p, [out]): SimElement[] => [
    { id: `${p.id}:0`, kind: 'ground', nodes: [`${p.id}:0`], value: 0 },
    { id: `${p.id}:v`, kind: 'vsource', nodes: [`${p.id}:v`, `${p.id}:0`], value: p.closed ? 5 : 0 },
    { id: p.id, kind: 'resistor', nodes: [`${p.id}:v`, out], value: 50 },
  ],
  // Its resistor carries the current out through the pin.
  terminalCurrent: (p, _k, r) => -(r.currents[p.id] ?? 0),
  valueText: (p) => (p.closed ? 'H' : 'L'),
  tapWhileRunning: (p) => ({ closed: !p.closed }),
  // Clicks change only this local copy and the button's look; the part keeps its state until the
  // caller applies what read returns.
  editor(p) {
    let on = p.closed === true;
    const t = el('button', {
      class: `chip${on ? ' on' : ''}`,
      text: on ? LOGIC_HIGH_TEXT : LOGIC_LOW_TEXT,
      onclick: () => {
        on = !on;
        t.textContent = on ? LOGIC_HIGH_TEXT : LOGIC_LOW_TEXT;
        t.classList.toggle('on', on);
        t.setAttribute('aria-pressed', String(on));
      },
    });
    t.setAttribute('aria-pressed', String(on));
    return [{ label: '输出', node: el('div', { class: 'chips' }, t), read: () => ({ closed: on }) }];
  },
} satisfies PartDef;

/** 逻辑指示灯: lit while its input reads high (above 2.5 V); it draws 50 µA at 5 V. */
const PROBE_R = 100_000;
export const logicLamp = {
  kind: 'logicout' as const,
  name: '逻辑指示灯',
  prefix: 'LD',
  terminals: [{ x: -40, y: 0 }],
  box: [-40, -20, 24, 20],
  labelled: true,
  pins: ['输入端'],
  draw(ctx, _p, colour, show) {
    // Before a result exists there are no levels, so the symbol shows an unlit 0, while valueText
    // gives no text at all.
    const on = show?.levels?.[0] === true;
    line(ctx, -40, 0, -16, 0);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0, 0, 16, 0, Math.PI * 2);
    if (on) {
      ctx.fillStyle = '#ef4444';
      ctx.fill();
    }
    ctx.stroke();
    ctx.beginPath();
    ctx.fillStyle = on ? '#fff' : colour;
    ctx.font = `bold 13px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(on ? '1' : '0', 0, 1);
  },
  stamp: (p, [input]): SimElement[] => [
    { id: `${p.id}:0`, kind: 'ground', nodes: [`${p.id}:0`], value: 0 },
    { id: p.id, kind: 'resistor', nodes: [input, `${p.id}:0`], value: PROBE_R },
  ],
  // Recovers the input voltage from the current through the 100 kΩ resistor: 30 µA means 3 V,
  // which reads high. Exactly 2.5 V, a negative input or a missing current reads low.
  readout(p, r, show) {
    const on = (r.currents[p.id] ?? 0) * PROBE_R > 2.5;
    show.levels = [on];
    show.glow = on ? 1 : 0;
  },
  valueText: (_p, show) => (show?.levels ? (show.levels[0] ? '高' : '低') : undefined),
} satisfies PartDef;
