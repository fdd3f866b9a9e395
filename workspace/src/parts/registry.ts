// Every part kind, in palette order. Adding a kind: its module, and one line here.
import { acSource } from './ac_source';
import { battery } from './battery';
import { button } from './button';
import { bulb } from './bulb';
import { buzzer } from './buzzer';
import { capacitor } from './capacitor';
import { diode } from './diode';
import { functionGenerator } from './function_generator';
import { fuse } from './fuse';
import { counter, dFlipFlop } from './flipflop';
import { logicLamp, logicSwitch } from './logic_io';
import { decoder, sevenSegment } from './seven_segment';
import { andGate, nandGate, norGate, notGate, orGate, xorGate } from './gates';
import { ground } from './ground';
import { inductor } from './inductor';
import type { PartDef } from './kit';
import { isource } from './isource';
import { lamp } from './lamp';
import { led } from './led';
import { ammeter, voltmeter } from './meters';
import { motor } from './motor';
import { pot } from './pot';
import { opAmp } from './opamp';
import { photoresistor } from './photoresistor';
import { relay } from './relay';
import { resbox } from './resbox';
import { rheostat } from './rheostat';
import { thermistor } from './thermistor';
import { timer555 } from './timer555';
import { transformer } from './transformer';
import { resistor } from './resistor';
import { spdt } from './spdt';
import { squareSource } from './square_source';
import { switchPart } from './switch';
import { nmos, npn, pmos, pnp } from './transistors';
import { vsource } from './vsource';
import { zener } from './zener';

/**
 * The const assertion keeps this a readonly tuple with each part's own type, and satisfies checks
 * every entry against PartDef without widening it. Annotating the array as PartDef[] would lose
 * the literal kinds that PartKind is built from. Nothing here checks that kinds are unique: two
 * entries with the same kind would still compile and merge into one member of the union.
 */
export const PARTS = [
  resistor,
  capacitor,
  inductor,
  transformer,
  battery,
  vsource,
  acSource,
  squareSource,
  functionGenerator,
  isource,
  ground,
  switchPart,
  button,
  spdt,
  relay,
  led,
  diode,
  zener,
  npn,
  pnp,
  nmos,
  pmos,
  opAmp,
  andGate,
  orGate,
  notGate,
  nandGate,
  norGate,
  xorGate,
  timer555,
  dFlipFlop,
  counter,
  decoder,
  sevenSegment,
  logicSwitch,
  logicLamp,
  lamp,
  motor,
  buzzer,
  fuse,
  pot,
  rheostat,
  resbox,
  bulb,
  photoresistor,
  thermistor,
  ammeter,
  voltmeter,
] as const satisfies readonly PartDef[];

/**
 * The union of the kind strings of all entries, so it follows the list without a second edit.
 * Members are the kind values, not the variable names: logicSwitch contributes 'logicin' and
 * photoresistor 'ldr'.
 */
export type PartKind = (typeof PARTS)[number]['kind'];
