// The part catalogue: what each kind is called, where its terminals are, what its value means.
import type { SimKind } from '../sim/types';
import type { ValueRule } from './units';

export type PartKind = SimKind;

export interface Pt {
  x: number;
  y: number;
}

export interface PartSpec {
  kind: PartKind;
  /** Palette and editor name. */
  name: string;
  /** Label prefix, numbered automatically (R1, R2 …). */
  prefix: string;
  /** Terminals in local units, in the simulator's node order. */
  terminals: Pt[];
  /** Local hit box: x0, y0, x1, y1. */
  box: [number, number, number, number];
  value?: ValueRule & { initial: number };
  /** Shows label and value next to the symbol. */
  labelled: boolean;
}

/** Grid pitch in drawing units. */
export const GRID = 20;

const TWO: Pt[] = [
  { x: -40, y: 0 },
  { x: 40, y: 0 },
];
const BOX2: [number, number, number, number] = [-40, -18, 40, 18];

export const LED_COLOURS = ['red', 'green', 'blue', 'yellow', 'white'] as const;
export type LedColour = (typeof LED_COLOURS)[number];
export const LED_COLOUR_NAMES: Record<LedColour, string> = {
  red: '红',
  green: '绿',
  blue: '蓝',
  yellow: '黄',
  white: '白',
};

export const PARTS: PartSpec[] = [
  {
    kind: 'resistor',
    name: '电阻',
    prefix: 'R',
    terminals: TWO,
    box: BOX2,
    labelled: true,
    value: { unit: 'Ω', min: 1e-3, max: 1e12, initial: 1000 },
  },
  {
    kind: 'capacitor',
    name: '电容',
    prefix: 'C',
    terminals: TWO,
    box: BOX2,
    labelled: true,
    value: { unit: 'F', min: 1e-15, max: 100, initial: 10e-6 },
  },
  {
    kind: 'inductor',
    name: '电感',
    prefix: 'L',
    terminals: TWO,
    box: BOX2,
    labelled: true,
    value: { unit: 'H', min: 1e-12, max: 1e3, initial: 10e-3 },
  },
  {
    kind: 'battery',
    name: '电池',
    prefix: 'BT',
    terminals: TWO,
    box: BOX2,
    labelled: true,
    value: { unit: 'V', min: 1e-6, max: 1e4, signed: true, initial: 9 },
  },
  {
    kind: 'vsource',
    name: '电压源',
    prefix: 'V',
    terminals: TWO,
    box: [-40, -24, 40, 24],
    labelled: true,
    value: { unit: 'V', min: 1e-6, max: 1e5, signed: true, initial: 5 },
  },
  {
    kind: 'isource',
    name: '电流源',
    prefix: 'I',
    terminals: TWO,
    box: [-40, -24, 40, 24],
    labelled: true,
    value: { unit: 'A', min: 1e-12, max: 1e3, signed: true, initial: 0.01 },
  },
  {
    kind: 'ground',
    name: '接地',
    prefix: 'GND',
    terminals: [{ x: 0, y: -20 }],
    box: [-20, -20, 20, 16],
    labelled: false,
  },
  { kind: 'switch', name: '开关', prefix: 'S', terminals: TWO, box: [-40, -24, 40, 12], labelled: true },
  { kind: 'button', name: '按钮', prefix: 'SB', terminals: TWO, box: [-40, -30, 40, 12], labelled: true },
  { kind: 'led', name: 'LED', prefix: 'LED', terminals: TWO, box: [-40, -30, 40, 16], labelled: true },
  { kind: 'diode', name: '二极管', prefix: 'D', terminals: TWO, box: BOX2, labelled: true },
  {
    kind: 'lamp',
    name: '灯泡',
    prefix: 'HL',
    terminals: TWO,
    box: [-40, -22, 40, 22],
    labelled: true,
    value: { unit: 'Ω', min: 1e-2, max: 1e7, initial: 100 },
  },
  {
    kind: 'pot',
    name: '电位器',
    prefix: 'RP',
    terminals: [
      { x: -40, y: 0 },
      { x: 0, y: -40 },
      { x: 40, y: 0 },
    ],
    box: [-40, -40, 40, 18],
    labelled: true,
    value: { unit: 'Ω', min: 1, max: 1e9, initial: 10000 },
  },
  { kind: 'ammeter', name: '电流表', prefix: 'PA', terminals: TWO, box: [-40, -22, 40, 22], labelled: true },
  {
    kind: 'voltmeter',
    name: '电压表',
    prefix: 'PV',
    terminals: TWO,
    box: [-40, -22, 40, 22],
    labelled: true,
  },
];

const BY_KIND = new Map(PARTS.map((p) => [p.kind, p]));

export function partSpec(kind: string): PartSpec | undefined {
  return BY_KIND.get(kind as PartKind);
}

export function isPartKind(kind: unknown): kind is PartKind {
  return typeof kind === 'string' && BY_KIND.has(kind as PartKind);
}
