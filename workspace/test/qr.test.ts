import { encodeCode } from '../src/share/circuit_code';
import { MAX_QR_VERSION, type Pixels, QUIET, qrModules, readQr } from '../src/share/qr';
import { Builder } from './fixtures';

/** The modules as pixels (3 a module, the quiet zone around), as a picture would hold them. */
function pixels(m: boolean[][]): Pixels {
  const n = m.length + QUIET * 2;
  const s = 3;
  const data = new Uint8ClampedArray(n * s * n * s * 4).fill(255);
  for (let y = 0; y < n * s; y++)
    for (let x = 0; x < n * s; x++)
      if (m[Math.floor(y / s) - QUIET]?.[Math.floor(x / s) - QUIET])
        data.fill(0, (y * n * s + x) * 4, (y * n * s + x) * 4 + 3);
  return { width: n * s, height: n * s, data };
}

/** The longest code that still gets a QR code, found by halving. */
function longestFitting(): number {
  let lo = 1;
  let hi = 5000;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (qrModules(`qorv1:${'A'.repeat(mid - 6)}`)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

describe('the QR code of a circuit', () => {
  test('reads back to the same text, at every size up to the largest drawn', () => {
    for (const len of [20, 300, 700, longestFitting()]) {
      const text = `qorv1:${'Ab0_-'.repeat(len).slice(0, len - 6)}`;
      const m = qrModules(text)!;
      expect(m.length).toBeLessThanOrEqual(17 + 4 * MAX_QR_VERSION);
      expect(readQr(pixels(m))).toBe(text);
    }
  });

  test('stops at version 25: one character more and there is no code to draw', async () => {
    const limit = longestFitting();
    expect(qrModules(`qorv1:${'A'.repeat(limit - 6)}`)!.length).toBe(17 + 4 * MAX_QR_VERSION);
    expect(qrModules(`qorv1:${'A'.repeat(limit - 5)}`)).toBeNull();
    // In circuits: a row of resistors, each wired to the next, fits up to some tens of parts.
    const b = new Builder();
    let fitting = 0;
    for (let i = 0; i < 200; i++) {
      const r = b.place('resistor', i * 120, 0, { value: 1000 + i * 10 });
      if (i > 0) b.wire(b.pin(b.d.parts[i - 1], 1), b.pin(r, 0));
      if (!qrModules(await encodeCode([{ name: '电阻串', drawing: b.d }]))) break;
      fitting = i + 1;
    }
    console.log(`QR limit: ${limit} characters of code; ${fitting} resistors in a row with their wires`);
    expect(fitting).toBeGreaterThan(20);
  });
});
