// The school lab by touch on a phone: an example opened from the menu, the rheostat's slider
// dragged to five places while running, a row recorded at each, the graph drawn and its line read.
import { screen } from './workspace_drawing';
import { type Phone, drag, openWorkspace, shot, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();

/** Two of the page's own frames: the layout check that refits the drawing after a bar opens has run. */
const settled = (phone: Phone) =>
  phone.page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

interface LabState {
  rows: (number | null)[][];
  names: string[];
}
const lab = (phone: Phone) =>
  phone.page.evaluate(() => {
    const d = (
      window as unknown as {
        qorvWorkspace: {
          editor: {
            history: { current: { lab?: { rows: (number | null)[][]; columns: { name: string }[] } } };
          };
        };
      }
    ).qorvWorkspace.editor.history.current;
    return { rows: d.lab?.rows ?? [], names: d.lab?.columns.map((c) => c.name) ?? [] } as LabState;
  });

type Rheostat = { id: string; x: number; y: number; rot: number; flip: boolean; wiper: number };
const rheostat = (phone: Phone) =>
  phone.page.evaluate(() => {
    const ws = (
      window as unknown as {
        qorvWorkspace: {
          editor: { history: { current: unknown }; runner: { effective(d: unknown): { parts: Rheostat[] } } };
        };
      }
    ).qorvWorkspace;
    const parts = ws.editor.runner.effective(ws.editor.history.current).parts as unknown as (Rheostat & {
      kind: string;
    })[];
    return parts.find((p) => p.kind === 'rheostat')!;
  });

/** A point on the rheostat's coil at share `f` from A, in drawing units (coil from −28 to 28, unturned). */
const onCoil = (p: Rheostat, f: number) => {
  const lx = -28 + 56 * f;
  return p.rot === 1 ? { x: p.x, y: p.y + lx } : { x: p.x + lx, y: p.y };
};

async function openExample(phone: Phone, id: string) {
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-examples').tap();
  await phone.page.locator(`[data-example="${id}"]`).tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await settled(phone);
}

/** Drags the slider to each share and records a row there; waits on what the page says each time. */
async function recordAt(phone: Phone, shares: number[]) {
  for (const [k, f] of shares.entries()) {
    const p = await rheostat(phone);
    // From the far side of the coil, so that even a slider already there is dragged onto it.
    const from = onCoil(p, f < 0.5 ? 0.95 : 0.05);
    await drag(phone, await screen(phone, from), await screen(phone, onCoil(p, f)), 10);
    // A finger lands on whole pixels: the page says where the slider came to rest, within a few per cent.
    const near = [-3, -2, -1, 0, 1, 2, 3]
      .map((d) => Math.round(f * 100) + d)
      .filter((n) => n >= 0 && n <= 100);
    await phone.page.locator('#status', { hasText: new RegExp(`滑片位置 (${near.join('|')})%`) }).waitFor();
    await phone.page.locator('#run-record').tap();
    await phone.page.locator('#lab tbody tr').nth(k).waitFor();
    await settled(phone);
  }
  const got = await lab(phone);
  expect(got.rows).toHaveLength(shares.length);
  return got;
}

async function plot(phone: Phone): Promise<string> {
  await phone.page.locator('#lab-plot').tap();
  const fit = phone.page.locator('#graph-fit');
  await fit.waitFor();
  const text = (await fit.textContent()) ?? '';
  if (process.env.LAB_REPORT) console.log(`${text}\n${JSON.stringify((await lab(phone)).rows)}`);
  return text;
}

const numberAfter = (text: string, label: string) => {
  const m = new RegExp(`${label} ≈ (-?[0-9.]+)`).exec(text);
  if (!m) throw new Error(`no ${label} in ${text}`);
  return Number(m[1]);
};

const SHARES = [1, 0.8, 0.6, 0.4, 0.2];

test.each([
  // Ideal meters: the line's slope is the resistor's own 10 Ω.
  ['ohm-meter-jr', 'ideal meters', 10, '61-lab-ohm-ideal'],
  // 外接: the voltmeter's 3 kΩ beside Rx, so R = Rx·RV/(Rx + RV) = 9.967 Ω (−0.33 %).
  ['ohm-outside', '外接, RA 0.2 Ω, RV 3 kΩ', (10 * 3000) / 3010, '62-lab-ohm-outside'],
  // 内接: the ammeter's 0.2 Ω in with Rx, so R = Rx + RA = 10.2 Ω (+2 %).
  ['ohm-inside', '内接, RA 0.2 Ω, RV 3 kΩ', 10.2, '63-lab-ohm-inside'],
] as const)(
  '伏安法测电阻 (%s, %s): five slider places, five rows, R from the line',
  async (id, _what, want, name) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url);
    await openExample(phone, id);
    const got = await recordAt(phone, SHARES);
    expect(got.names.slice(0, 2)).toEqual(['U/V', 'I/A']);
    // The current grows as the slider takes resistance out.
    const currents = got.rows.map((r) => r[1]!);
    for (let k = 1; k < currents.length; k++) expect(currents[k]).toBeGreaterThan(currents[k - 1]);
    const text = await plot(phone);
    const r = numberAfter(text, '电阻 R');
    expect(Math.abs(r - want) / want).toBeLessThan(id === 'ohm-meter-jr' ? 0.01 : 0.002);
    await shot(phone, name);
    await phone.close();
  },
);

test('测电源的电动势和内阻: E and r from the fitted line of U against I', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'emf');
  // Not all the way: at 0 Ω the current would be past the 0.6 A range.
  await recordAt(phone, [1, 0.8, 0.6, 0.4, 0.2]);
  const text = await plot(phone);
  // The battery is 1.5 V behind 1 Ω.
  expect(Math.abs(numberAfter(text, '电动势 E') - 1.5) / 1.5).toBeLessThan(0.01);
  expect(Math.abs(numberAfter(text, '内阻 r') - 1) / 1).toBeLessThan(0.01);
  await shot(phone, '64-lab-emf');
  await phone.close();
});

test('描绘小灯泡的伏安特性曲线: U/I rises as the filament heats', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'bulb-curve');
  const got = await recordAt(phone, [0.1, 0.3, 0.5, 0.7, 0.9]);
  const ui = got.rows.map((r) => ({ u: r[got.names.indexOf('U/V')]!, i: r[got.names.indexOf('I/A')]! }));
  const rs = ui.map((p) => p.u / p.i);
  for (let k = 1; k < rs.length; k++) expect(rs[k]).toBeGreaterThan(rs[k - 1]);
  expect(rs.at(-1)! / rs[0]).toBeGreaterThan(1.5);
  const text = await plot(phone);
  expect(text).toContain('电阻随电流增大而变大');
  expect(text).not.toContain('电阻 R ≈');
  await shot(phone, '65-lab-bulb-curve');
  await phone.page.locator('#graph-close').tap();
  // Rows go one by one.
  await phone.page.getByRole('button', { name: '删除第 2 组' }).tap();
  await phone.page.locator('#lab tbody tr').nth(4).waitFor({ state: 'detached' });
  expect((await lab(phone)).rows).toHaveLength(4);
  await shot(phone, '66-lab-table');
  await phone.close();
});

type Rows = (number | null)[][];
/** Below the knee next to nothing flows; past it the current grows with every step. */
const knee = (below: number, past: number) => (rows: Rows, u: number, i: number) => {
  const off = rows.filter((r) => r[u]! < below).map((r) => r[i]!);
  expect(off.length).toBeGreaterThan(2);
  expect(Math.max(...off)).toBeLessThan(1e-4);
  const on = rows.filter((r) => r[u]! > past).map((r) => r[i]!);
  expect(on.length).toBeGreaterThan(2);
  for (let k = 1; k < on.length; k++) expect(on[k]).toBeGreaterThan(on[k - 1]);
};

test.each([
  // The diode's U against its I: the bend at about 0.6 V, its U/I falling as it conducts harder.
  ['diode-curve', 'BT1 电压', '3V', 31, 'U/V', knee(0.4, 0.65), /电阻随电流增大而变小/, '67-lab-sweep-diode'],
  // A red LED behind its light-dependent resistor, against the battery's volts: dark until about 1.6 V.
  ['ldr-led', 'BT1 电压', '6V', 31, 'U(BT1)/V', knee(1.2, 2.2), /电阻随电流增大而变小/, '68-lab-sweep-led'],
  // 10 Ω behind 20 Ω: every point on one line through the origin, I/U = 1/10 Ω.
  [
    'ohm-meter-jr',
    'BT1 电压',
    '3V',
    16,
    'U/V',
    (rows: Rows, u: number, i: number) => {
      for (const r of rows.filter((r) => r[u]! > 0)) expect(r[i]! / r[u]!).toBeCloseTo(0.1, 3);
    },
    /电阻 R ≈ 10Ω/,
    '69-lab-sweep-resistor',
  ],
  // The bulb on the divider, the slider stepped 0 → 100 %: its U/I rises as the filament heats.
  [
    'bulb-curve',
    'RP1 滑片',
    '100%',
    21,
    'U/V',
    (rows: Rows, u: number, i: number) => {
      const rs = rows.filter((r) => r[i]! > 1e-3).map((r) => r[u]! / r[i]!);
      expect(rs.length).toBeGreaterThan(10);
      for (let k = 1; k < rs.length; k++) expect(rs[k]).toBeGreaterThan(rs[k - 1]);
      expect(rs.at(-1)! / rs[0]).toBeGreaterThan(2);
    },
    /电阻随电流增大而变大/,
    '69-lab-sweep-bulb',
  ],
] as const)(
  '直流扫描 on %s: %s stepped to %s in %d points, the curve as it should bend',
  async (id, what, to, points, uName, shape, words, name) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url);
    await openExample(phone, id);
    await phone.page.locator('#run-sweep').tap();
    await phone.page.locator('#sweep-part').selectOption({ label: what });
    await phone.page.locator('#sweep-to').fill(to);
    await phone.page.locator('#sweep-points').fill(String(points));
    await phone.page.locator('#sweep-run').tap();
    await phone.page.locator('#graph-fit').waitFor();
    const got = await lab(phone);
    expect(got.rows).toHaveLength(points);
    shape(got.rows, got.names.indexOf(uName), got.names.indexOf('I/A'));
    await phone.page.locator('#graph-fit', { hasText: words }).waitFor();
    await shot(phone, name);
    await phone.close();
  },
);

test('光敏电阻: the light dragged down on the part while running, the LED current falls', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'ldr-led');
  const reading = () =>
    phone.page.evaluate(() => {
      const ed = (
        window as unknown as {
          qorvWorkspace: {
            editor: {
              history: { current: { parts: { id: string; kind: string }[] } };
              runner: { view: { parts: Map<string, { reading?: number }> } | null };
            };
          };
        }
      ).qorvWorkspace.editor;
      const a = ed.history.current.parts.find((p) => p.kind === 'ammeter')!;
      return ed.runner.view?.parts.get(a.id)?.reading ?? NaN;
    });
  const before = await reading();
  const ldr = await phone.page.evaluate(() => {
    const d = (
      window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: Rheostat[] } } } } }
    ).qorvWorkspace.editor.history.current;
    return (d.parts as unknown as (Rheostat & { kind: string })[]).find((p) => p.kind === 'ldr')!;
  });
  // Along the body from 80 % to 20 % (the body spans −24 … 24).
  await drag(
    phone,
    await screen(phone, { x: ldr.x + 14.4, y: ldr.y }),
    await screen(phone, { x: ldr.x - 14.4, y: ldr.y }),
    10,
  );
  await phone.page.locator('#status', { hasText: /光照 (1[7-9]|2[0-3])%/ }).waitFor();
  const after = await reading();
  expect(after).toBeGreaterThan(0);
  expect(after).toBeLessThan(before * 0.8);
  await phone.close();
});
