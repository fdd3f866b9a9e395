// Every part kind, in palette order. Adding a kind: its module, and one line here.
import { acSource } from './ac_source';
import { battery } from './battery';
import { button } from './button';
import { capacitor } from './capacitor';
import { diode } from './diode';
import { ground } from './ground';
import { inductor } from './inductor';
import type { PartDef } from './kit';
import { isource } from './isource';
import { lamp } from './lamp';
import { led } from './led';
import { ammeter, voltmeter } from './meters';
import { pot } from './pot';
import { resistor } from './resistor';
import { squareSource } from './square_source';
import { switchPart } from './switch';
import { vsource } from './vsource';
import { zener } from './zener';

export const PARTS = [
  resistor,
  capacitor,
  inductor,
  battery,
  vsource,
  acSource,
  squareSource,
  isource,
  ground,
  switchPart,
  button,
  led,
  diode,
  zener,
  lamp,
  pot,
  ammeter,
  voltmeter,
] as const satisfies readonly PartDef[];

export type PartKind = (typeof PARTS)[number]['kind'];
