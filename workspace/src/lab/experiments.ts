// Guided experiments ("实验"): each opens its circuit with the switch open and the rheostat at its
// safest end, gives the steps in plain words, watches for what a teacher would stop (a switch closed
// while wiring, the rheostat not at its largest when the switch closes, a meter wired in the wrong
// way, reversed or past its range) and draws the conclusion from the pupil's own table.
import { type Connectivity, connectivity } from '../model/connect';
import type { Drawing, Part } from '../model/drawing';
import { formatValue } from '../model/units';
import { AMMETER_SCALES, VOLTMETER_SCALES, faceOf } from '../parts/meter_face';
import { type SimView, simulate } from '../simulation';
import { num } from './fit';
import { plotOf } from './graph';
import type { LabData } from './table';

export type ExperimentKind = 'series' | 'ohm-law' | 'ohm' | 'power' | 'curve' | 'emf';

export interface Experiment {
  id: string;
  name: string;
  /** The example it opens. */
  example: string;
  kind: ExperimentKind;
  steps: string[];
}

const RECORD = '移动滑片，每次点"记录数据"，记录至少 5 组数据';
export const EXPERIMENTS: Experiment[] = [
  {
    id: 'exp-series',
    name: '探究串联电路的电流规律',
    example: 'series-current',
    kind: 'series',
    steps: [
      '检查电路：连接时开关断开',
      '点"运行"，再点开关 S1 闭合',
      '读出两个电流表的示数，点"记录数据"',
      '点"结论"',
    ],
  },
  {
    id: 'exp-ohm-law',
    name: '探究电流与电压的关系',
    example: 'current-voltage',
    kind: 'ohm-law',
    steps: [
      '检查电路：开关断开，滑片在阻值最大处',
      '点"运行"，再点开关 S1 闭合',
      RECORD,
      '点"描绘图像"，再点"结论"',
    ],
  },
  {
    id: 'exp-ohm',
    name: '伏安法测电阻',
    example: 'ohm-outside',
    kind: 'ohm',
    steps: [
      '检查电路：开关断开，滑片在阻值最大处',
      '点"运行"，再点开关 S1 闭合',
      RECORD,
      '点"描绘图像"，再点"结论"',
    ],
  },
  {
    id: 'exp-power',
    name: '测量小灯泡的电功率',
    example: 'bulb-power',
    kind: 'power',
    steps: [
      '检查电路：开关断开，滑片在阻值最大处',
      '点"运行"，再点开关 S1 闭合',
      '移动滑片，使电压表示数为 2.5V 及其上下，分别记录数据',
      '点"结论"',
    ],
  },
  {
    id: 'exp-curve',
    name: '描绘小灯泡的伏安特性曲线',
    example: 'bulb-curve',
    kind: 'curve',
    steps: [
      '检查电路：开关断开，滑片使灯泡两端电压最小',
      '点"运行"，再点开关 S1 闭合',
      RECORD,
      '点"描绘图像"，再点"结论"',
    ],
  },
  {
    id: 'exp-emf',
    name: '测定电源的电动势和内阻',
    example: 'emf',
    kind: 'emf',
    steps: [
      '检查电路：开关断开，滑片在阻值最大处',
      '点"运行"，再点开关 S1 闭合',
      RECORD,
      '点"描绘图像"，再点"结论"',
    ],
  },
];

/** What the teacher would say now: each broken rule, once. */
export const RULES = {
  switchClosedWiring: '连接电路时，开关应断开',
  rheostatNotMax: '闭合开关前，应把滑动变阻器的滑片移到阻值最大处（使电路中电流最小）',
  ammeterParallel: '电流表不能与用电器或电源并联，应串联在电路中',
  voltmeterSeries: '电压表应与被测部分并联，不能串联在电路中',
  reversed: (label: string) => `${label} 指针反偏：正负接线柱接反了`,
  overRange: (label: string) => `${label} 超过量程：应换用大量程`,
  smallRange: (label: string) => `${label} 示数较小：可换用小量程，读数更准确`,
};

const netsOf = (conn: Connectivity, p: Part, n: number) =>
  Array.from({ length: n }, (_, i) => conn.terminalNet.get(`${p.id}:${i}`) ?? `${p.id}:${i}`);

/** The rules about how the meters are wired, from the drawing alone. */
export function wiringProblems(d: Drawing, conn = connectivity(d)): string[] {
  const out: string[] = [];
  const twoEnds = new Map<string, string>();
  for (const p of d.parts) {
    if (p.kind === 'ammeter' || p.kind === 'voltmeter' || p.kind === 'ground' || p.kind === 'rheostat')
      continue;
    const [a, b] = netsOf(conn, p, 2);
    twoEnds.set(p.id, [a, b].sort().join('|'));
  }
  for (const m of d.parts.filter((p) => p.kind === 'ammeter')) {
    const key = netsOf(conn, m, 2).sort().join('|');
    if ([...twoEnds.values()].includes(key)) out.push(RULES.ammeterParallel);
  }
  // A voltmeter in a chain: one of its ends meets only one other terminal.
  const onNet = new Map<string, number>();
  for (const p of d.parts)
    conn.terminalNet.forEach((net, key) => {
      if (key.startsWith(`${p.id}:`)) onNet.set(net, (onNet.get(net) ?? 0) + 1);
    });
  for (const v of d.parts.filter((p) => p.kind === 'voltmeter')) {
    const [a, b] = netsOf(conn, v, 2);
    if ((onNet.get(a) ?? 1) - 1 === 1 && (onNet.get(b) ?? 1) - 1 <= 2) out.push(RULES.voltmeterSeries);
    else if ((onNet.get(b) ?? 1) - 1 === 1 && (onNet.get(a) ?? 1) - 1 <= 2) out.push(RULES.voltmeterSeries);
  }
  return [...new Set(out)];
}

/** The meters' faces now: reversed, past full scale, or on too big a range. */
export function meterProblems(d: Drawing, view: SimView | null): string[] {
  if (!view?.ok) return [];
  const out: string[] = [];
  for (const p of d.parts) {
    if (p.kind !== 'ammeter' && p.kind !== 'voltmeter') continue;
    const v = view.parts.get(p.id)?.reading;
    if (v === undefined) continue;
    const scales = p.kind === 'ammeter' ? AMMETER_SCALES : VOLTMETER_SCALES;
    const big = (p.props?.range ?? 0) >= 0.5;
    const f = faceOf(v, scales[big ? 1 : 0], p.kind === 'ammeter' ? 'A' : 'V');
    if (f.state === 'reversed') out.push(RULES.reversed(p.label));
    else if (f.state === 'over') out.push(RULES.overRange(p.label));
    else if (big && v > 0 && v < scales[0].full * 0.9 && v > scales[0].full * 0.05)
      out.push(RULES.smallRange(p.label));
  }
  return out;
}

/** The rheostat's share that gives the smallest current in the circuit with its switch closed. */
export function safeEnd(d: Drawing, rheostatId: string): number {
  const at = (w: number) => {
    const tried: Drawing = {
      ...d,
      parts: d.parts.map((p) =>
        p.id === rheostatId ? { ...p, wiper: w } : p.kind === 'switch' ? { ...p, closed: true } : p,
      ),
    };
    const v = simulate(tried);
    let sum = 0;
    for (const p of tried.parts) if (p.kind === 'ammeter') sum += Math.abs(v.parts.get(p.id)?.reading ?? 0);
    if (!sum)
      for (const p of tried.parts)
        if (p.kind === 'voltmeter') sum += Math.abs(v.parts.get(p.id)?.reading ?? 0);
    return sum;
  };
  return at(0) <= at(1) ? 0 : 1;
}

/** The circuit as the experiment starts it: switches open, each rheostat at its safe end. */
export function startState(d: Drawing): Drawing {
  const open: Drawing = {
    ...d,
    parts: d.parts.map((p) => (p.kind === 'switch' ? { ...p, closed: false } : p)),
  };
  return {
    ...open,
    parts: open.parts.map((p) => (p.kind === 'rheostat' ? { ...p, wiper: safeEnd(open, p.id) } : p)),
  };
}

/**
 * Watches a run: the moment a switch closes, the rheostat must stand at its safe end (within 5 %).
 * `drawn` is the drawing as wired, `now` as it runs (taps applied).
 */
export class Watch {
  private closedBefore = new Set<string>();
  /** Rules broken at some moment (the rheostat when the switch closed), kept until the next closing or the run's end. */
  private fired: string[] = [];

  update(drawn: Drawing, now: Drawing, running: boolean, view: SimView | null): string[] {
    const out: string[] = [];
    if (!running) {
      this.closedBefore.clear();
      this.fired = [];
      if (drawn.parts.some((p) => p.kind === 'switch' && p.closed)) out.push(RULES.switchClosedWiring);
    } else {
      for (const s of now.parts.filter((p) => p.kind === 'switch')) {
        const was = this.closedBefore.has(s.id);
        if (s.closed && !was) {
          this.closedBefore.add(s.id);
          const open = {
            ...now,
            parts: now.parts.map((p) => (p.kind === 'switch' ? { ...p, closed: false } : p)),
          };
          const off = now.parts.some(
            (r) => r.kind === 'rheostat' && Math.abs((r.wiper ?? 1) - safeEnd(open, r.id)) > 0.05,
          );
          // Each closing is judged afresh: put right and closed again, the warning goes.
          this.fired = this.fired.filter((f) => f !== RULES.rheostatNotMax);
          if (off) this.fired.push(RULES.rheostatNotMax);
        }
        if (!s.closed) this.closedBefore.delete(s.id);
      }
    }
    return [
      ...new Set([
        ...out,
        ...this.fired,
        ...wiringProblems(drawn),
        ...(running ? meterProblems(now, view) : []),
      ]),
    ];
  }
}

const pct = (got: number, want: number) =>
  `${got >= want ? '+' : '−'}${Math.abs(((got - want) / want) * 100).toFixed(1)}%`;

/** The conclusion from the pupil's own table (and the parts' own values to compare with). */
export function conclude(exp: Experiment, d: Drawing, lab: LabData | undefined): string[] {
  if (!lab?.rows.length) return ['还没有数据：请先记录数据'];
  const plot = plotOf(lab);
  const conn = connectivity(d);
  const col = (q: 'U' | 'I') => lab.columns.findIndex((c) => c.quantity === q);
  switch (exp.kind) {
    case 'series': {
      const amps = lab.columns.flatMap((c, i) => (c.quantity === 'I' ? [i] : []));
      const row = lab.rows[lab.rows.length - 1];
      const vals = amps.map((i) => row[i]).filter((v): v is number => v !== null);
      if (vals.length < 2) return ['需要两个电流表的示数'];
      const spread = (Math.max(...vals) - Math.min(...vals)) / Math.max(...vals.map(Math.abs), 1e-12);
      return [
        `各电流表示数：${vals.map((v) => formatValue(v, 'A')).join('、')}`,
        spread < 0.01 ? '结论：串联电路中电流处处相等' : '各处电流不相等，请检查电路',
      ];
    }
    case 'ohm-law': {
      if (lab.rows.length < 3) return ['至少记录 3 组数据'];
      const f = plot.fit;
      if (!f) return plot.lines;
      return [
        ...plot.lines,
        f.r2 > 0.999
          ? '结论：电阻一定时，通过导体的电流与导体两端的电压成正比'
          : '数据点不在一条直线上，请检查电路',
      ];
    }
    case 'ohm': {
      const f = plot.fit;
      if (!f || lab.rows.length < 3) return ['至少记录 3 组数据'];
      const subject = d.parts.find((p) => p.kind === 'resistor' || p.kind === 'resbox');
      const v = d.parts.find((p) => p.kind === 'voltmeter');
      const a = d.parts.find((p) => p.kind === 'ammeter');
      const lines = [`电阻约为 ${num(f.slope)}Ω`];
      if (subject?.value)
        lines[0] += `，与 ${subject.label} 的标称值 ${formatValue(subject.value, 'Ω')} 相差 ${pct(f.slope, subject.value)}`;
      if (subject && v && a) {
        const across = netsOf(conn, v, 2).sort().join('|') === netsOf(conn, subject, 2).sort().join('|');
        const ra = a.props?.r ?? 0;
        const rv = v.props?.r ?? 0;
        if (across)
          lines.push(
            rv > 0
              ? '电流表外接：电压表分流，电流表示数偏大，测量值偏小（R测 = RxRV/(Rx+RV)），适合测小电阻'
              : '电流表外接，理想电压表不分流，测量值即真实值',
          );
        else
          lines.push(
            ra > 0
              ? '电流表内接：电流表分压，电压表示数偏大，测量值偏大（R测 = Rx + RA），适合测大电阻'
              : '电流表内接，理想电流表不分压，测量值即真实值',
          );
      }
      return lines;
    }
    case 'power': {
      const bulb = d.parts.find((p) => p.kind === 'bulb');
      const rated = bulb?.props?.volts ?? 2.5;
      const u = col('U');
      const i = col('I');
      const rows = lab.rows.filter((r) => r[u] !== null && r[i] !== null);
      if (!rows.length || u < 0 || i < 0) return ['需要电压表和电流表的示数'];
      const best = rows.reduce((a, b) => (Math.abs(b[u]! - rated) < Math.abs(a[u]! - rated) ? b : a));
      const p = best[u]! * best[i]!;
      return [
        `U = ${num(best[u]!)}V 时 I = ${num(best[i]!)}A，P = UI ≈ ${num(p)}W`,
        Math.abs(best[u]! - rated) <= 0.05 * rated
          ? `小灯泡的额定功率约为 ${num(p)}W`
          : `请把电压调到额定电压 ${formatValue(rated, 'V')} 再记录`,
      ];
    }
    case 'curve':
      return [...plot.lines.slice(1), '结论：小灯泡的 I–U 图线是曲线，灯丝电阻随温度升高而增大'];
    case 'emf': {
      const f = plot.fit;
      const bat = d.parts.find((p) => p.kind === 'battery');
      if (!f || lab.rows.length < 3) return ['至少记录 3 组数据'];
      const e = f.intercept;
      const r = -f.slope;
      const lines = [`电动势 E ≈ ${num(e)}V，内阻 r ≈ ${num(r)}Ω`];
      if (bat?.value)
        lines.push(
          `与电池的 ${formatValue(bat.value, 'V')}、${formatValue(bat.props?.r ?? 0, 'Ω')} 相差 ${pct(e, bat.value)}、${bat.props?.r ? pct(r, bat.props.r) : '—'}`,
        );
      return lines;
    }
  }
}
