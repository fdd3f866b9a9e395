// The frequency-response panel's pure parts: what it offers to sweep from and read at, where its
// cursor starts, and where a finger on the plot lands.
import { ladder } from '../src/examples/build';
import { defaults, inputsOf, outputsOf } from '../src/freq/choices';
import { type Bode, axis, cornerOf, layout, pointAt, xOf } from '../src/freq/plot';
import { connectivity } from '../src/model/connect';
import { netlist } from '../src/simulation';

/**
 * Builds the circuit both choice tests start from: a 9 V battery, a 1 kΩ resistor and a capacitor
 * handed to the ladder helper, with an AC source placed afterwards. It returns the AC part too,
 * because the tests need its id.
 */
function divider() {
  const { s } = ladder(
    { kind: 'battery', patch: { value: 9 } },
    [{ kind: 'resistor', patch: { value: 1000 } }],
    [{ kind: 'capacitor' }],
  );
  const ac = s.up('ac', -200, 0, { value: 1 });
  // Taken once the AC source is in place, so that the nets and the element list derived from it
  // cover that source as well.
  const d = s.d;
  const conn = connectivity(d);
  return { d, conn, els: netlist(d, conn), ac };
}

describe('frequency-response choices', () => {
  it('offers every source as an input, each part’s voltage and each ungrounded net as outputs', () => {
    const { d, conn, els } = divider();
    expect(inputsOf(d, els).map((i) => i.label)).toEqual(['BT1（电池）', 'VAC1（交流电源）']);
    const outs = outputsOf(d, conn, els);
    const labels = outs.map((o) => o.label);
    expect(labels).toEqual(expect.arrayContaining(['U(BT1)', 'U(R1)', 'U(C1)', 'U(VAC1)']));
    expect(labels).not.toContain('U(GND1)');
    // The nets to ground: none of them the grounded one, each once.
    const nets = outs.filter((o) => o.minus === null);
    // A net offered twice would leave the set smaller than the list.
    expect(new Set(nets.map((o) => o.plus)).size).toBe(nets.length);
    const grounded = els.filter((e) => e.kind === 'ground').map((e) => e.nodes[0]);
    for (const o of nets) expect(grounded).not.toContain(o.plus);
    // U(R1) reads its first terminal's net less its last.
    const r1 = d.parts.find((p) => p.label === 'R1')!;
    const u = outs.find((o) => o.label === 'U(R1)')!;
    expect([u.plus, u.minus]).toEqual([conn.terminalNet.get(`${r1.id}:0`), conn.terminalNet.get(`${r1.id}:1`)]);
  });

  it('starts from the source with a waveform, and reads what the scope watches unless that is the input', () => {
    const { d, conn, els, ac } = divider();
    const inputs = inputsOf(d, els);
    const outputs = outputsOf(d, conn, els);
    const c1 = d.parts.find((p) => p.label === 'C1')!;
    const watch = (id: string) => ({ kind: 'across' as const, partId: id, label: '' });
    // The AC source is watched first, but it is also the chosen input, so the output falls to C1,
    // next in the list.
    expect(defaults(els, inputs, outputs, [watch(ac.id), watch(c1.id)])).toEqual({
      input: ac.id,
      output: `across:${c1.id}`,
    });
    // Nothing watched: the last part's voltage that is not the input's.
    const none = defaults(els, inputs, outputs, []);
    // BT1 stands first among the inputs and is still passed over, since a battery has no waveform.
    expect(none.input).toBe(ac.id);
    expect(none.output).not.toBe(`across:${ac.id}`);
    expect(none.output?.startsWith('across:')).toBe(true);
  });
});

describe('the Bode plot', () => {
  // Ten points a decade from 1 Hz to 1 MHz: index 30 is 1 kHz and index 60 the last. The curves
  // stay empty because only horizontal positions are tested with it.
  const bode: Bode = {
    freq: Array.from({ length: 61 }, (_, k) => 10 ** (k / 10)),
    db: [],
    phase: [],
  };

  it('puts the decades evenly from edge to edge, and a finger on the nearest point', () => {
    const l = layout(300, 300);
    expect(xOf(l, bode, 1)).toBeCloseTo(l.left, 9);
    expect(xOf(l, bode, 1e6)).toBeCloseTo(l.right, 9);
    expect(xOf(l, bode, 1e3)).toBeCloseTo((l.left + l.right) / 2, 9);
    expect(pointAt(l, bode, (l.left + l.right) / 2)).toBe(30);
    // Positions off either side of the plot clamp to the first or last point.
    expect(pointAt(l, bode, -50)).toBe(0);
    expect(pointAt(l, bode, 1000)).toBe(60);
    // A hair past halfway between two points is the later one.
    const half = (xOf(l, bode, bode.freq[30]) + xOf(l, bode, bode.freq[31])) / 2;
    expect(pointAt(l, bode, half + 0.01)).toBe(31);
  });

  // The search starts from the peak. In the low-pass row −2 is still within 3 dB of it and −3.2 is
  // not, giving index 3. The band-pass row has an edge on both sides and takes the upper one; the
  // high-pass row peaks at its end, so only the lower side is left. With no edge at all the middle
  // index is used.
  it.each([
    ['low-pass: its corner', [0, -0.5, -2, -3.2, -10, -20], 3],
    ['band-pass: the upper edge', [-20, -6, -1, 0, -1, -4, -20], 5],
    ['high-pass: the lower edge', [-40, -20, -5, -1, 0], 2],
    ['flat: mid-sweep', [6, 6, 6, 6, 6], 2],
    ['nothing finite', [-Infinity, -Infinity, -Infinity], 1],
  ] as const)('the cursor starts at a %s', (_what, db, k) => {
    expect(cornerOf([...db])).toBe(k);
  });

  // Both ends go outward to a multiple of the step: −2..18 on steps of 5 becomes −5..20. Phase
  // steps are 45 or 90, and a flat phase of −180 still gets one step of room on each side.
  it.each([
    [[-103, 0], false, { lo: -150, hi: 0, step: 50 }],
    [[-2, 18], false, { lo: -5, hi: 20, step: 5 }],
    [[-95, 92], true, { lo: -180, hi: 180, step: 90 }],
    [[-180, -180], true, { lo: -225, hi: -135, step: 45 }],
  ] as const)('an axis holds %j (phase %s) on round steps', (values, phase, want) => {
    expect(axis([...values], phase)).toEqual(want);
  });
});
