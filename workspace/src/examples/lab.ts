// The school lab's circuits (初中物理, 高中物理): each built as the textbook draws it, switches
// closed and the rheostat at its largest, so it runs at once.
import type { Drawing, Part } from '../model/drawing';
import type { PartKind } from '../model/parts';
import { Sketch, bridge, ladder } from './build';

/**
 * `pins` picks the two terminals the part is joined by, entry first, for a part whose ends are not
 * the pair wanted.
 */
type Item = { kind: PartKind; patch?: Partial<Part>; pins?: [number, number]; reversed?: boolean };

/**
 * One object shared by the ladder-built circuits here, so it must stay unmodified: a write to its
 * patch would show up in the next drawing built.
 */
const closed: Item = { kind: 'switch', patch: { closed: true } };
/** The rheostat as a current limiter: in at A, out at the slider, all of it in to start with. */
const limiter = (ohms = 20, wiper = 1): Item => ({
  kind: 'rheostat',
  patch: { value: ohms, wiper },
  pins: [0, 2],
});
/**
 * `r` is the internal resistance. With bat(3, 2) and 8 Ω outside, 3 / (2 + 8) gives 0.3 A and
 * leaves 2.4 V at the terminals.
 */
const bat = (volts: number, r = 0): Item => ({ kind: 'battery', patch: { value: volts, props: { r } } });
const res = (ohms: number): Item => ({ kind: 'resistor', patch: { value: ohms } });
const bulb = (volts = 2.5, amps = 0.3): Item => ({ kind: 'bulb', patch: { props: { volts, amps } } });
/**
 * Range comes first, resistance second, as in `volt`: amm(1) changes the range, while a resistance
 * needs both arguments, as in amm(0, 100).
 */
const amm = (range = 0, r = 0): Item => ({ kind: 'ammeter', patch: { props: { range, r } } });
const volt = (range = 0, r = 0): Item => ({ kind: 'voltmeter', patch: { props: { range, r } } });

/**
 * Returns only the finished drawing. A circuit that needs further wires or a bridged part calls
 * `ladder` itself, to keep the sketch and the placed parts.
 */
const loop = (src: Item, series: Item[], shunts: Item[]) => ladder(src, series, shunts).s.d;

/** 伏安法, ammeter inside: the voltmeter spans the ammeter and Rx; the rheostat closes the loop. */
function insideMeter(rx: number, meters: { ra: number; rv: number }): Drawing {
  const { s, source, series } = ladder(bat(3), [closed, amm(0, meters.ra), res(rx), limiter()], []);
  // The parts come back in the order of the list passed in, so the skipped first entry is the
  // switch. Reordering that list means changing this line too.
  const [, a, r, rp] = series;
  bridge(s, [a, 0], [r, 1], 'voltmeter', { props: { range: 0, r: meters.rv } });
  // The ladder decides where the rheostat lands, so the slider's position is asked for. The return
  // wire steps 40 to its right before dropping to the source's level.
  const p = s.at([rp, 2]);
  s.path([rp, 2], { x: p.x + 40, y: p.y }, { x: p.x + 40, y: 40 }, [source, 1]);
  return s.d;
}

/** The rheostat as a divider: A and B across the source, the load (behind an ammeter) from the slider back to A. */
function divider(load: Item, opts: { ammeter?: boolean; wiper?: number; volts?: number } = {}): Drawing {
  const s = new Sketch();
  const src = s.up('battery', 0, 0, { value: opts.volts ?? 6 });
  const sw = s.part('switch', 100, -100, { closed: true });
  // The wiper is the share of the resistance between A and the slider, and the load hangs across
  // that share. At 0.1 of 20 Ω on 3 V, the unloaded output is 2 / 20 of 3 V, or 0.3 V.
  const rp = s.part('rheostat', 100, 140, { value: 20, wiper: opts.wiper ?? 0.1 });
  s.wire([src, 0], [sw, 0], false);
  s.path([sw, 1], { x: 200, y: -100 }, { x: 200, y: 140 }, [rp, 1]);
  s.path([rp, 0], { x: 0, y: 140 }, [src, 1]);
  s.wire([rp, 2], { x: 240, y: 100 });
  // The loose end the next part is wired to: first the point under the slider, then the ammeter's
  // far terminal if there is one. The load moves from x 320 to x 440 to make room.
  let from: [Part, number] | { x: number; y: number } = { x: 240, y: 100 };
  let x = 320;
  if (opts.ammeter) {
    const a = s.part('ammeter', x, 100, amm(0).patch);
    s.wire(from, [a, 0]);
    from = [a, 1];
    x += 120;
  }
  const dut = s.part(load.kind, x, 100, load.patch);
  s.wire(from, [dut, 0]);
  bridge(s, [dut, 0], [dut, 1], 'voltmeter', { props: { range: 0 } });
  // The return passes below the rheostat and ends on the corner of the wire already laid from A to
  // the source. The two must keep the same point, or the load's circuit stays open.
  s.path([dut, 1], { x: x + 80, y: 100 }, { x: x + 80, y: 200 }, { x: 0, y: 200 }, { x: 0, y: 140 });
  const g = s.part('ground', -80, 60);
  s.path([src, 1], { x: -80, y: 40 }, [g, 0]);
  return s.d;
}

/** 测电源的电动势和内阻: the voltmeter on the battery's terminals, the ammeter and the rheostat in the loop. */
function sourceLoop(volts: number, r: number): Drawing {
  const { s, source, series } = ladder(bat(volts, r), [closed, amm(0), limiter(20, 0.5)], []);
  const rp = series[2];
  const p = s.at([rp, 2]);
  s.path([rp, 2], { x: p.x + 40, y: p.y }, { x: p.x + 40, y: 40 }, [source, 1]);
  // Wired straight to the battery, ahead of the switch and ammeter, so neither's drop enters the
  // reading. With 1.5 V, 1 Ω inside and 10 Ω of rheostat, it is about 1.36 V.
  const v = s.up('voltmeter', -100, 0, volt(0).patch);
  s.wire([source, 0], [v, 0], true);
  s.wire([source, 1], [v, 1], true);
  return s.d;
}

export interface LabExample {
  id: string;
  name: string;
  category: '初中物理' | '高中物理';
  build(): Drawing;
}

/**
 * The categories do not form two unbroken runs: a 初中物理 entry stands among the 高中物理 ones near the
 * end. Group by `category`, not by position.
 */
export const LAB_EXAMPLES: LabExample[] = [
  {
    id: 'series-current',
    name: '探究串联电路的电流规律',
    category: '初中物理',
    build: () => loop(bat(3), [closed, amm(), bulb(), amm()], [bulb()]),
  },
  {
    id: 'parallel-current',
    name: '探究并联电路的电流规律',
    category: '初中物理',
    build: () => loop(bat(3), [closed, amm(1)], [bulb(), bulb(3.8, 0.3)]),
  },
  {
    id: 'series-voltage',
    name: '探究串联电路的电压规律',
    category: '初中物理',
    build: () => {
      const { s, series } = ladder(bat(3), [closed, bulb()], [bulb(3.8, 0.3), volt()]);
      bridge(s, [series[1], 0], [series[1], 1], 'voltmeter', { props: { range: 0 } });
      return s.d;
    },
  },
  {
    id: 'parallel-voltage',
    name: '探究并联电路的电压规律',
    category: '初中物理',
    build: () => loop(bat(3), [closed], [bulb(), bulb(3.8, 0.3), volt()]),
  },
  {
    id: 'current-voltage',
    name: '探究电流与电压的关系',
    category: '初中物理',
    build: () => loop(bat(3), [closed, limiter(), amm()], [res(10), volt()]),
  },
  {
    id: 'current-resistance',
    name: '探究电流与电阻的关系（电阻箱）',
    category: '初中物理',
    // 0.4 of 50 Ω leaves 20 Ω in, so the 10 Ω box gets 1 V. Set the box to 20 Ω and the rheostat
    // must go to 40 Ω to bring back that 1 V, which its 50 Ω allows.
    build: () =>
      loop(bat(3), [closed, limiter(50, 0.4), amm()], [{ kind: 'resbox', patch: { value: 10 } }, volt()]),
  },
  {
    id: 'ohm-meter-jr',
    name: '伏安法测电阻',
    category: '初中物理',
    build: () => loop(bat(3), [closed, limiter(), amm()], [res(10), volt()]),
  },
  {
    id: 'bulb-power',
    name: '测量小灯泡的电功率',
    category: '初中物理',
    build: () => loop(bat(4.5), [closed, limiter(20, 0.6), amm()], [bulb(), volt()]),
  },
  {
    id: 'dimmer',
    name: '滑动变阻器改变灯泡亮度',
    category: '初中物理',
    build: () => loop(bat(3), [closed, limiter(10, 0.5), amm()], [bulb()]),
  },
  {
    id: 'ldr-led',
    name: '光敏电阻：光越强，LED 越亮',
    category: '初中物理',
    build: () =>
      loop(
        bat(6),
        [closed, { kind: 'ldr', patch: { props: { light: 80 } } }, amm()],
        [{ kind: 'led', patch: { colour: 'red' } }],
      ),
  },
  {
    id: 'ntc-thermometer',
    name: '热敏电阻：温度越高，电压表示数越小',
    category: '初中物理',
    build: () =>
      loop(
        bat(3),
        [closed, res(10_000)],
        [{ kind: 'ntc', patch: { value: 10_000, props: { temp: 25 } } }, volt()],
      ),
  },
  {
    id: 'fuse-short',
    name: '家庭电路中的保险丝（过载熔断）',
    category: '初中物理',
    // Three 0.5 A bulbs ask for 1.5 A through a 1 A fuse; two would ask for just 1 A.
    build: () =>
      loop(
        bat(6),
        [closed, { kind: 'fuse', patch: { value: 1 } }, amm(1)],
        [bulb(6, 0.5), bulb(6, 0.5), bulb(6, 0.5)],
      ),
  },
  {
    id: 'ohm-outside',
    name: '伏安法测电阻（电流表外接）',
    category: '高中物理',
    build: () => loop(bat(3), [closed, limiter(), amm(0, 0.2)], [res(10), volt(0, 3000)]),
  },
  {
    id: 'ohm-inside',
    name: '伏安法测电阻（电流表内接）',
    category: '高中物理',
    build: () => insideMeter(10, { ra: 0.2, rv: 3000 }),
  },
  {
    id: 'bulb-curve',
    name: '描绘小灯泡的伏安特性曲线（分压接法）',
    category: '高中物理',
    build: () => divider(bulb(), { ammeter: true, volts: 3 }),
  },
  {
    id: 'emf',
    name: '测定电源的电动势和内阻',
    category: '高中物理',
    build: () => sourceLoop(1.5, 1),
  },
  {
    id: 'divider-rheostat',
    name: '滑动变阻器的分压接法',
    category: '高中物理',
    // The 10 Ω load lies in parallel with the lower 10 Ω of the rheostat, making 5 Ω, so it gets 6
    // × 5 / 15 = 2 V, not the unloaded 3 V.
    build: () => divider(res(10), { ammeter: true, wiper: 0.5 }),
  },
  {
    id: 'limiter-rheostat',
    name: '滑动变阻器的限流接法',
    category: '高中物理',
    build: () => loop(bat(6), [closed, limiter(20, 0.5), amm()], [res(10), volt(1)]),
  },
  {
    id: 'closed-circuit',
    name: '闭合电路欧姆定律（电阻箱）',
    category: '高中物理',
    build: () => loop(bat(3, 2), [closed, amm()], [{ kind: 'resbox', patch: { value: 8 } }, volt()]),
  },
  {
    id: 'ammeter-shunt',
    name: '电表改装：电流计并联分流电阻',
    category: '高中物理',
    build: () => {
      // The meter's 100 Ω beside the 1 Ω shunt takes 1/101 of the loop's current: about 0.58 mA of
      // 59 mA.
      const { s, series } = ladder(bat(3), [closed, amm(0, 100), limiter(50, 0.8)], [res(10)]);
      bridge(s, [series[1], 0], [series[1], 1], 'resistor', { value: 1 });
      return s.d;
    },
  },
  {
    id: 'resistors-series',
    name: '电阻的串联：总电阻等于各电阻之和',
    category: '初中物理',
    build: () => {
      const { s, series } = ladder(bat(3), [closed, amm(), res(5)], [res(10), volt()]);
      bridge(s, [series[2], 0], [series[2], 1], 'voltmeter', { props: { range: 0 } });
      return s.d;
    },
  },
  {
    id: 'diode-curve',
    name: '二极管的单向导电性（伏安特性）',
    category: '高中物理',
    // The fixed 100 Ω stays in circuit when the rheostat is turned to zero, so the current cannot
    // pass 3 V / 100 Ω = 30 mA.
    build: () => loop(bat(3), [closed, limiter(100, 0.5), res(100), amm()], [{ kind: 'diode' }, volt()]),
  },
];
