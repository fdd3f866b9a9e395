// Values as people type them: "4.7k", "10µ", "4k7", "9V", "220Ω".

const PREFIX: Record<string, number> = {
  p: 1e-12,
  n: 1e-9,
  u: 1e-6,
  µ: 1e-6,
  μ: 1e-6,
  m: 1e-3,
  k: 1e3,
  K: 1e3,
  M: 1e6,
  G: 1e9,
};

export type Unit = 'Ω' | 'F' | 'H' | 'V' | 'A' | 'Hz' | '%' | '°' | '°C' | 's' | 'W' | '';

/** Unit words accepted after the number for each unit. */
const UNIT_WORDS: Record<Unit, string[]> = {
  Ω: ['Ω', '\u2126', 'ω', 'ohms', 'ohm', 'r', '欧姆', '欧'],
  F: ['f', '法'],
  H: ['h', '亨'],
  V: ['v', '伏'],
  A: ['a', '安'],
  Hz: ['hz', '赫兹', '赫'],
  '%': ['%', '％'],
  '°': ['°', '度'],
  '°C': ['°c', '℃', '摄氏度', '度'],
  W: ['w', '瓦'],
  s: ['s', '秒'],
  '': [],
};

export type ParseResult = { ok: true; value: number } | { ok: false; message: string };

export interface ValueRule {
  unit: Unit;
  min: number;
  max: number;
  /** Zero and negative values allowed (sources). */
  signed?: boolean;
  /** Zero allowed, negative values not (an internal resistance, a light level). */
  from0?: boolean;
}

export const BAD_FORMAT = '数值格式不对，例如 4.7k、10µ、220';

export function parseValue(raw: string, rule: ValueRule): ParseResult {
  // NFKC turns what a Chinese keyboard may give (full-width digits and letters) into ASCII.
  let text = String(raw ?? '')
    .normalize('NFKC')
    .replace(/。/g, '.')
    .trim()
    .replace(/\s+/g, '');
  if (!text) return { ok: false, message: '请输入数值' };
  // Strip a trailing unit word ("9V", "220ohm"), case-insensitive except the prefixes.
  const lower = text.toLowerCase();
  for (const w of UNIT_WORDS[rule.unit]) {
    if (lower.endsWith(w.toLowerCase()) && text.length > w.length) {
      text = text.slice(0, text.length - w.length);
      break;
    }
  }
  let value: number | null = null;
  // "4k7" style: the prefix stands for the decimal point.
  const rkm = /^([+-]?\d+)([pnuµμmkKMGR])(\d+)$/.exec(text);
  if (rkm) {
    const mult = rkm[2] === 'R' ? 1 : PREFIX[rkm[2]];
    value = Number(`${rkm[1]}.${rkm[3]}`) * mult;
  } else {
    const m = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)([pnuµμmkKMG]?)$/.exec(text);
    if (m) value = Number(m[1]) * (m[2] ? PREFIX[m[2]] : 1);
  }
  if (value === null || !Number.isFinite(value)) return { ok: false, message: BAD_FORMAT };
  if (rule.from0 && value < 0) return { ok: false, message: '数值不能小于 0' };
  if (!rule.signed && !rule.from0 && value <= 0) return { ok: false, message: '数值必须大于 0' };
  const mag = Math.abs(value);
  if ((mag !== 0 && mag < rule.min) || mag > rule.max)
    return {
      ok: false,
      message: `数值超出范围（${formatValue(rule.min, rule.unit)} ~ ${formatValue(rule.max, rule.unit)}）`,
    };
  return { ok: true, value };
}

const SHOW: [number, string][] = [
  [1e9, 'G'],
  [1e6, 'M'],
  [1e3, 'k'],
  [1, ''],
  [1e-3, 'm'],
  [1e-6, 'µ'],
  [1e-9, 'n'],
  [1e-12, 'p'],
];

/** "4.7kΩ", "10µF", "-3.2mA"; "—" for anything that is not a finite number. */
export function formatValue(value: number, unit: Unit | string, digits = 3): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  if (value === 0) return `0${unit}`;
  const mag = Math.abs(value);
  let scale = SHOW[SHOW.length - 1];
  for (const s of SHOW) {
    if (mag >= s[0] * 0.9995) {
      scale = s;
      break;
    }
  }
  const n = value / scale[0];
  let text = n.toPrecision(digits);
  if (text.includes('e')) text = String(Number(text));
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return `${text}${scale[1]}${unit}`;
}

/** The value as a person would type it back into the field ("4.7k"). */
export function editText(value: number, unit: Unit): string {
  return formatValue(value, '', 4) + unit;
}

const MILLI: Partial<Record<Unit, string>> = {
  Ω: '毫欧）— 兆欧请用 M',
  F: '毫法）— 微法请用 µ 或 u',
  H: '毫亨）— 微亨请用 µ 或 u',
};

/**
 * For a resistance, capacitance or inductance typed with "m": what it means, before it is taken
 * ("2.2 mΩ（毫欧）— 兆欧请用 M"); empty otherwise. "m" is milli, easily meant as mega or micro.
 */
export function prefixNote(raw: string, unit: Unit): string {
  const tail = MILLI[unit];
  if (!tail) return '';
  let text = String(raw ?? '')
    .normalize('NFKC')
    .trim()
    .replace(/\s+/g, '');
  const lower = text.toLowerCase();
  for (const w of UNIT_WORDS[unit])
    if (lower.endsWith(w.toLowerCase()) && text.length > w.length) {
      text = text.slice(0, text.length - w.length);
      break;
    }
  const plain = /^([+-]?(?:\d+\.?\d*|\.\d+))m$/.exec(text);
  const rkm = /^(\d+)m(\d+)$/.exec(text);
  const number = plain ? plain[1] : rkm ? `${rkm[1]}.${rkm[2]}` : null;
  return number === null ? '' : `${number} m${unit}（${tail}`;
}
