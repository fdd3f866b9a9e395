// The lab's pieces that hold numbers: the meter face, the least-squares line and what it means,
// the measurement table and its storage, and the slider moved while running.
import { Sketch } from '../src/examples/build';
import { leastSquares, meaning } from '../src/lab/fit';
import { type LabData, deleteRow, record } from '../src/lab/table';
import { decodeWork, encodeWork } from '../src/model/storage';
import { AMMETER_SCALES, VOLTMETER_SCALES, faceOf } from '../src/parts/meter_face';
import { dialsOf } from '../src/parts/resbox';
import { Runner } from '../src/runner';
import { sweepTable, sweepable } from '../src/lab/sweep_panel';

describe('meter face', () => {
  // Relies on each list giving its smaller scale first.
  const [a06, a3] = AMMETER_SCALES;
  const [v3, v15] = VOLTMETER_SCALES;
  // The reading is rounded to the scale's own resolution before it is judged at the low end:
  // −0.004 on hundredths becomes 0.00 and is accepted, while −0.006 becomes a full step below zero
  // and counts as reversed. At the top, exactly 0.6 is still a reading and 0.61 is not.
  it.each([
    ['0.6 A, mid-scale', a06, 'A', 0.2837, '0.28A', 'ok'],
    ['0.6 A, exactly full scale', a06, 'A', 0.6, '0.60A', 'ok'],
    ['0.6 A, past full scale', a06, 'A', 0.61, '超过量程', 'over'],
    ['3 A, to the hundredth', a3, 'A', 1.234, '1.23A', 'ok'],
    ['3 V', v3, 'V', 2.996, '3.00V', 'ok'],
    ['15 V, to the tenth', v15, 'V', 7.46, '7.5V', 'ok'],
    ['15 V, reversed', v15, 'V', -0.5, '指针反偏', 'reversed'],
    ['3 V, a hair below zero reads zero', v3, 'V', -0.004, '0.00V', 'ok'],
    ['0.6 A, reversed past half a step', a06, 'A', -0.006, '指针反偏', 'reversed'],
  ] as const)('%s', (_n, scale, unit, value, text, state) => {
    const f = faceOf(value, scale, unit);
    expect([f.text, f.state]).toEqual([text, state]);
    // The needle stops just past either end.
    expect(f.needle).toBeGreaterThanOrEqual(-0.06);
    expect(f.needle).toBeLessThanOrEqual(1.06);
  });
});

describe('least squares and its meaning', () => {
  it('recovers R from U = IR with noise, and E, r from U = E − Ir', () => {
    // Small enough to keep the slope near 10: these five offsets shift it by −0.0002 / 0.025 =
    // −0.008, to 9.992, inside the 0.05 that one decimal place allows.
    const noise = [0.003, -0.002, 0.001, -0.004, 0.002];
    const ohm = [0.1, 0.15, 0.2, 0.25, 0.3].map((i, k) => ({ x: i, y: 10 * i + noise[k] }));
    const f = leastSquares(ohm)!;
    expect(f.slope).toBeCloseTo(10, 1);
    expect(meaning(f, 'I', 'U', 3).r).toBeCloseTo(f.slope, 12);
    const src = [0.1, 0.2, 0.3, 0.4, 0.5].map((i) => ({ x: i, y: 1.5 - 0.8 * i }));
    const g = leastSquares(src)!;
    const m = meaning(g, 'I', 'U', 0.4);
    expect(m.e).toBeCloseTo(1.5, 12);
    expect(m.internal).toBeCloseTo(0.8, 12);
    expect(m.lines.join()).toContain('电动势 E ≈ 1.5V');
    // I against U: R is the inverse slope.
    const inv = leastSquares(ohm.map((p) => ({ x: p.y, y: p.x })))!;
    // With the axes swapped the slope is about 0.1, and the resistance is one over it.
    expect(meaning(inv, 'U', 'I', 0.3).r).toBeCloseTo(10, 1);
  });

  // A line needs two finite points with different x. In the last row each point has one bad
  // coordinate, so none is left to fit.
  it.each([
    ['one point', [{ x: 1, y: 1 }]],
    [
      'every x the same',
      [
        { x: 1, y: 1 },
        { x: 1, y: 2 },
      ],
    ],
    [
      'nothing finite',
      [
        { x: NaN, y: 1 },
        { x: 2, y: Infinity },
      ],
    ],
  ])('no line through %s', (_n, pts) => expect(leastSquares(pts)).toBeNull());
});

describe('measurement table', () => {
  // One unwired drawing serves the whole group. No circuit is solved here, as the readings come
  // from the callback given to record.
  const s = new Sketch();
  const v = s.part('voltmeter', 0, 0);
  const a = s.part('ammeter', 100, 0);
  const rp = s.part('rheostat', 200, 0);
  const d = s.d;

  it('records one row per tap, adds a column for a part new to it, deletes a row, survives storage', () => {
    let lab: LabData | undefined;
    // An undefined table starts a new one, with columns made from the parts in the drawing. The
    // callback is asked for the value of each column, and 1.23456 is stored as 1.235.
    lab = record(lab, d, (c) => (c.partId === v.id ? 1.23456 : c.partId === a.id ? 0.1 : 0.5));
    expect(lab.columns.map((c) => c.name)).toEqual(['U/V', 'I/A', `滑片(${rp.label})/%`]);
    expect(lab.rows).toEqual([[1.235, 0.1, 0.5]]);
    // A second sketch carries on from the same drawing, so the first three parts keep their ids
    // and their columns, and only the new voltmeter adds one.
    const s2 = new Sketch();
    s2.d = d;
    const v2 = s2.part('voltmeter', 300, 0);
    // Old rows are filled out with null under the new column, and a column the callback has no
    // value for gets null too. Every row therefore stays as long as the column list.
    lab = record(lab, s2.d, (c) => (c.partId === v2.id ? 2 : undefined));
    expect(lab.columns).toHaveLength(4);
    expect(lab.rows).toEqual([
      [1.235, 0.1, 0.5, null],
      [null, null, null, 2],
    ]);
    // Row 0 is removed before saving, so the nulls of the remaining row have to survive the round
    // trip.
    const back = decodeWork(encodeWork('w', { ...s2.d, lab: deleteRow(lab, 0) }, 1));
    expect(back.ok && back.work.drawing.lab?.rows).toEqual([[null, null, null, 2]]);
  });

  it.each([
    [
      'a row of the wrong length',
      { columns: [{ partId: 'p1', what: 'reading', name: 'U/V', quantity: 'U' }], rows: [[1, 2]] },
    ],
    [
      'an unknown column kind',
      { columns: [{ partId: 'p1', what: 'x', name: 'U/V', quantity: 'U' }], rows: [] },
    ],
    ['not an object', 'table'],
  ])('a stored table with %s is dropped; the circuit still opens', (_n, lab) => {
    // The table is damaged after encoding, which leaves the rest of the stored work valid and
    // makes the table the only thing to refuse.
    const raw = JSON.parse(encodeWork('w', d, 1));
    raw.drawing.lab = lab;
    const back = decodeWork(JSON.stringify(raw));
    expect(back.ok).toBe(true);
    expect(back.ok && back.work.drawing.parts).toHaveLength(3);
    // A failed decode would give false here, not undefined, so this cannot pass by accident.
    expect(back.ok && back.work.drawing.lab).toBeUndefined();
  });
});

describe('resistance box dials', () => {
  // The dials run from ten thousands down to tenths. 0.05 rounds up to one tenth, and anything
  // above 99999.9 stops with every dial at 9.
  it.each([
    [1234.5, [0, 1, 2, 3, 4, 5]],
    [99999.9, [9, 9, 9, 9, 9, 9]],
    [0.05, [0, 0, 0, 0, 0, 1]],
    [0, [0, 0, 0, 0, 0, 0]],
    [250000, [9, 9, 9, 9, 9, 9]],
  ])('%p Ω on the dials', (ohms, dials) => expect(dialsOf(ohms)).toEqual(dials));
});

describe('rheostat slider while running', () => {
  it('moves the slider within 0..1, out of the drawing, and the current follows', () => {
    const s = new Sketch();
    const b = s.up('battery', 0, 0, { value: 3 });
    const rp = s.part('rheostat', 100, -100, { value: 20 });
    const am = s.part('ammeter', 240, -100);
    const r = s.up('resistor', 340, 0, { value: 10 });
    // The circuit uses the rheostat's terminals 0 and 2, leaving terminal 1 open, so it acts as a
    // series resistance and not as a divider.
    s.wire([b, 0], [rp, 0], false);
    s.wire([rp, 2], [am, 0]);
    s.wire([am, 1], [r, 0]);
    s.wire([r, 1], [b, 1]);
    const runner = new Runner({ updated: () => undefined });
    runner.start(s.d);
    // A function, because the view has to be read afresh after each adjustment.
    const current = () => runner.view?.parts.get(am.id)?.reading;
    // A–P is the wiper's share: at 1 all 20 Ω are in.
    expect(current()).toBeCloseTo(3 / 30, 9);
    // Positions outside 0..1 clamp to the nearer end: −3 acts as 0 and gives 3/10 A, 7 acts as 1
    // and gives 3/30 A.
    for (const [at, ohms] of [
      [0.5, 10],
      [0, 0],
      [-3, 0],
      [7, 20],
    ] as const) {
      expect(runner.adjust(s.d, rp.id, at)).toBe(true);
      expect(current()).toBeCloseTo(3 / (10 + ohms), 9);
    }
    expect(s.d.parts.find((p) => p.id === rp.id)?.wiper).toBe(1);
    // A fixed resistor has no setting to move while running, so the call reports false.
    expect(runner.adjust(s.d, r.id, 0.5)).toBe(false);
  });

  // The position is a fraction of the slider's travel, and the last column is the setting it
  // becomes: a quarter of the way is 25 for the light, while the wiper keeps the fraction itself.
  it.each([
    ['电位器', 'pot', 'wiper', 0.25, 0.25],
    ['光敏电阻', 'ldr', 'light', 0.25, 25],
    ['热敏电阻', 'ntc', 'temp', 0.5, 50],
  ] as const)('%s: its setting moves while running, out of the drawing', (_n, kind, key, at, want) => {
    const s = new Sketch();
    const b = s.up('battery', 0, 0, { value: 3 });
    const p = s.part(kind, 100, -100);
    s.wire([b, 0], [p, 0], false);
    // The potentiometer's wiper is terminal 2; the two sensors have only terminals 0 and 1.
    s.wire([p, kind === 'pot' ? 2 : 1], [b, 1]);
    const runner = new Runner({ updated: () => undefined });
    runner.start(s.d);
    expect(runner.adjust(s.d, p.id, at)).toBe(true);
    // The runner's moved settings show up in the effective drawing. The wiper is a field of the
    // part itself, the sensors' settings sit in props.
    const now = runner.effective(s.d).parts.find((q) => q.id === p.id)!;
    expect(key === 'wiper' ? now.wiper : now.props?.[key]).toBe(want);
    expect(s.d.parts.find((q) => q.id === p.id)).toEqual(p);
  });
});

describe('DC sweep into the table', () => {
  it('steps the source, reads every meter at each point, and keeps a failed point empty', () => {
    const s = new Sketch();
    const b = s.up('vsource', 0, 0, { value: 3 });
    const a = s.part('ammeter', 100, -100);
    const r = s.up('resistor', 220, 0, { value: 10 });
    s.wire([b, 0], [a, 0], false);
    s.wire([a, 1], [r, 0]);
    s.wire([r, 1], [b, 1]);
    // Both ends are included, so four points from 0 to 3 are 1 V apart, and each current is the
    // voltage over 10 Ω.
    const lab = sweepTable(s.d, { partId: b.id, key: 'value', from: 0, to: 3, points: 4 });
    expect(lab.columns.map((c) => c.name)).toEqual([`U(${b.label})/V`, 'I/A']);
    expect(lab.rows).toEqual([
      [0, 0],
      [1, 0.1],
      [2, 0.2],
      [3, 0.3],
    ]);
    // Just one entry is offered for this circuit, although the resistor has a value as well.
    expect(sweepable(s.d).map((c) => c.key)).toEqual(['value']);
    // A short at one point (the resistor replaced by a closed switch): that row has no reading.
    const t = new Sketch();
    const b2 = t.up('vsource', 0, 0, { value: 3 });
    const a2 = t.part('ammeter', 100, -100);
    const sw = t.up('switch', 220, 0, { closed: true });
    t.wire([b2, 0], [a2, 0], false);
    t.wire([a2, 1], [sw, 0]);
    t.wire([sw, 1], [b2, 1]);
    // Source, ammeter and closed switch form a loop without resistance, which has no definite
    // current even at 0 V. Each row keeps the voltage that was set and a null reading.
    expect(sweepTable(t.d, { partId: b2.id, key: 'value', from: 0, to: 1, points: 2 }).rows).toEqual([
      [0, null],
      [1, null],
    ]);
  });
});
