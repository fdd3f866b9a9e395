// 直流电动机 (permanent magnet): the armature's resistance and inductance in series with a back-EMF
// k·ω; its current turns the shaft with torque k·i against the rotor's inertia J and friction B.
// The shaft is a net of the motor's own whose voltage is ω (rad/s): J its capacitance, 1/B its
// resistance to the motor's own ground.
import { formatValue } from '../model/units';
import { BOX2, FONT, type PartDef, PLUS_MINUS, type PropField, TWO, arrowHead, propIn, ring } from './kit';

const ARMATURE_R: PropField = {
  key: 'r',
  label: '电枢电阻',
  rule: { unit: 'Ω', min: 1e-3, max: 1e6, initial: 2 },
};
const ARMATURE_L: PropField = {
  key: 'l',
  label: '电枢电感',
  rule: { unit: 'H', min: 1e-9, max: 10, initial: 0.5e-3 },
};
const EMF_K: PropField = {
  key: 'k',
  label: '反电动势常数（V·s/rad）',
  rule: { unit: '', min: 1e-6, max: 10, initial: 5e-3 },
};
const INERTIA: PropField = {
  key: 'j',
  label: '转动惯量（kg·m²）',
  rule: { unit: '', min: 1e-12, max: 10, initial: 2e-6 },
};
const FRICTION: PropField = {
  key: 'b',
  label: '摩擦系数（N·m·s/rad）',
  rule: { unit: '', min: 1e-12, max: 10, initial: 1e-6 },
};

/** Revolutions per minute from radians per second. */
export const rpm = (w: number) => (w * 60) / (2 * Math.PI);

export const motor = {
  kind: 'motor' as const,
  name: '直流电动机',
  prefix: 'M',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: PLUS_MINUS,
  props: [ARMATURE_R, ARMATURE_L, EMF_K, INERTIA, FRICTION],
  draw(ctx, p, colour, show) {
    ring(ctx, 17);
    ctx.stroke();
    ctx.beginPath();
    ctx.save();
    // The letter stays upright however the motor is turned or mirrored.
    if (p.flip) ctx.scale(-1, 1);
    ctx.rotate((-p.rot * Math.PI) / 2);
    ctx.fillStyle = colour;
    ctx.font = `bold 16px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('M', 0, 1);
    ctx.restore();
    ctx.fillStyle = colour;
    // The rotor's mark: a spoke and its tip inside the ring, at the angle the shaft has turned to.
    const a = show?.angle ?? 0;
    ctx.beginPath();
    ctx.lineWidth = 2;
    ctx.moveTo(9 * Math.cos(a), 9 * Math.sin(a));
    ctx.lineTo(15 * Math.cos(a), 15 * Math.sin(a));
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(15 * Math.cos(a), 15 * Math.sin(a), 2.2, 0, Math.PI * 2);
    ctx.fill();
    const w = show?.speed ?? 0;
    if (Math.abs(w) > 1) {
      // Turning: an arrow round the top, the way it turns.
      ctx.beginPath();
      ctx.lineWidth = 1.5;
      const dir = w > 0 ? 1 : -1;
      ctx.arc(0, 0, 22, -Math.PI / 2 - 0.7, -Math.PI / 2 + 0.7);
      ctx.stroke();
      ctx.beginPath();
      const end = -Math.PI / 2 + 0.7 * dir;
      arrowHead(ctx, 22 * Math.cos(end), 22 * Math.sin(end), -Math.sin(end) * dir, Math.cos(end) * dir, 5);
      ctx.fill();
    }
  },
  stamp(p, [plus, minus]) {
    const id = p.id;
    const shaft = `${id}:shaft`;
    const frame = `${id}:frame`;
    return [
      { id: `${id}:r`, kind: 'resistor', nodes: [plus, `${id}:ra`], value: propIn(p, ARMATURE_R) },
      { id: `${id}:l`, kind: 'inductor', nodes: [`${id}:ra`, `${id}:emf`], value: propIn(p, ARMATURE_L) },
      { id, kind: 'gyrator', nodes: [`${id}:emf`, minus, shaft, frame], value: propIn(p, EMF_K) },
      { id: `${id}:j`, kind: 'capacitor', nodes: [shaft, frame], value: propIn(p, INERTIA) },
      { id: `${id}:b`, kind: 'resistor', nodes: [shaft, frame], value: 1 / propIn(p, FRICTION) },
      { id: `${id}:g`, kind: 'ground', nodes: [frame], value: 0 },
    ];
  },
  shaftNet: (p) => `${p.id}:shaft`,
  readout(p, r, show) {
    show.speed = r.voltages[`${p.id}:shaft`] ?? 0;
    show.active = Math.abs(show.speed) > 1;
  },
  valueText: (p, show, running) =>
    running ? `${formatValue(Math.round(Math.abs(rpm(show?.speed ?? 0))), '')} 转/分` : undefined,
} satisfies PartDef;
