/*
 * Checks how drawings are stored, upgraded, refused and recovered. The first group runs encodeWork
 * and decodeWork on raw strings; the later ones drive WorkStore over an in-memory key-value store,
 * where a test can overwrite a record, lose the index or simulate a full disk. Building a new
 * WorkStore on the same store and calling openLast plays the part of a restart, so what it finds
 * must come from the stored keys. A common thread is that a user's data is never lost without a
 * trace: records are left in place, set aside under another key, or reported.
 */
import {
  ASIDE_PREFIX,
  INDEX_KEY,
  type KeyValue,
  MAX_WORK_PARTS,
  MAX_WORK_WIRES,
  NOTICE_TOO_LARGE,
  NOTICE_CORRUPT,
  NOTICE_MISSING,
  NOTICE_NEWER,
  VERSION,
  WorkStore,
  decodeWork,
  encodeWork,
  workKey,
} from '../src/model/storage';
import { addWire, newPart } from '../src/model/drawing';
import { ledLoop } from './fixtures';

/**
 * A key-value store backed by a Map, whose insertion order gives `key(i)` a stable numbering
 * between changes. Removing an entry shifts the later ones down, so code that deletes while
 * counting up would skip keys.
 */
class Memory implements KeyValue {
  m = new Map<string, string>();
  full = false;
  get length() {
    return this.m.size;
  }
  getItem(k: string) {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Throws before touching the map, so a refused write leaves the old value. Reading and
    // removing still work when full.
    if (this.full) throw new Error('QuotaExceededError');
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
}

let clock = 1_700_000_000_000;
/**
 * Each call moves the clock on by one second, so no two stamps are equal and the work edited last
 * is always well defined. The clock runs on across tests.
 */
const now = () => (clock += 1000);

describe('the stored format', () => {
  test('a drawing survives encoding and decoding unchanged, with its version', () => {
    const { b } = ledLoop({ closed: true });
    const raw = encodeWork('小夜灯', b.d, 5);
    expect(JSON.parse(raw).version).toBe(VERSION);
    const dec = decodeWork(raw);
    // The whole result is compared, so a field added to the stored work has to be added here too.
    expect(dec).toEqual({
      ok: true,
      work: { format: 'qorv-circuit', version: VERSION, name: '小夜灯', updated: 5, drawing: b.d },
    });
  });

  test('version 1 (turns in degrees, no labels, no wire ids) is upgraded', () => {
    const v1 = JSON.stringify({
      version: 1,
      name: '旧作品',
      parts: [
        { id: 'a', kind: 'resistor', x: 0, y: 0, angle: 270, value: 220 },
        { id: 'b', kind: 'resistor', x: 100, y: 0, angle: 0, value: 1000 },
        { id: 'c', kind: 'battery', x: 0, y: 100, angle: 90, value: 6 },
      ],
      wires: [{ x1: 0, y1: 40, x2: 60, y2: 0 }],
    });
    const dec = decodeWork(v1);
    expect(dec.ok).toBe(true);
    if (!dec.ok) return;
    const { parts, wires, seq } = dec.work.drawing;
    // Turns become quarter turns, 270 / 90 = 3, and labels are numbered separately for each kind:
    // two resistors give R1 and R2, while the battery starts its own count at BT1.
    expect(parts.map((p) => [p.label, p.rot, p.flip])).toEqual([
      ['R1', 3, false],
      ['R2', 0, false],
      ['BT1', 1, false],
    ]);
    expect(wires).toEqual([{ id: 'w1', x1: 0, y1: 40, x2: 60, y2: 0, hFirst: true }]);
    // The wire was given the id w1, so the counter has to be at least 1 or the next new id could
    // repeat it.
    expect(seq).toBeGreaterThanOrEqual(1);
    expect(dec.work.version).toBe(VERSION);
  });

  // Several rows use encodeWork to write drawings that break the rules, which depends on it
  // writing what it is given; checking happens on decoding. The position row holds a string
  // because JSON has no NaN.
  test.each([
    ['not JSON', '{"version":2,'],
    ['not an object', '[1,2]'],
    ['no version', JSON.stringify({ format: 'qorv-circuit', drawing: { parts: [], wires: [] } })],
    [
      'unknown part',
      encodeWork(
        'x',
        {
          parts: [{ id: 'p1', kind: 'flux', x: 0, y: 0, rot: 0, flip: false, label: 'F1' } as never],
          wires: [],
          seq: 1,
        },
        1,
      ),
    ],
    [
      'NaN position',
      encodeWork(
        'x',
        {
          parts: [{ id: 'p1', kind: 'resistor', x: 'a', y: 0, rot: 0, flip: false, label: 'R1' } as never],
          wires: [],
          seq: 1,
        },
        1,
      ),
    ],
    [
      'bad turn',
      encodeWork(
        'x',
        {
          parts: [{ id: 'p1', kind: 'resistor', x: 0, y: 0, rot: 5, flip: false, label: 'R1' } as never],
          wires: [],
          seq: 1,
        },
        1,
      ),
    ],
    [
      'repeated id',
      encodeWork(
        'x',
        {
          parts: [],
          wires: [
            { id: 'w1', x1: 0, y1: 0, x2: 20, y2: 0, hFirst: true },
            { id: 'w1', x1: 0, y1: 0, x2: 0, y2: 20, hFirst: true },
          ],
          seq: 1,
        },
        1,
      ),
    ],
  ])('%s is unreadable', (_name, raw) => {
    expect(decodeWork(raw)).toEqual({ ok: false, reason: 'corrupt' });
  });

  test('a version-1 part at a negative angle (−90) is upgraded, not set aside', () => {
    const v1 = JSON.stringify({
      version: 1,
      name: '负角度',
      parts: [{ id: 'a', kind: 'resistor', x: 0, y: 0, angle: -90, value: 220 }],
      wires: [],
    });
    const dec = decodeWork(v1);
    if (!dec.ok) throw new Error(`set aside as ${dec.reason}`);
    // -90° is one quarter turn back, the same as 270°, hence 3. The remainder operator alone would
    // leave -1, which is not a valid turn.
    expect(dec.work.drawing.parts[0]).toMatchObject({ kind: 'resistor', rot: 3, value: 220 });
  });

  test('version 2 reads as it was; the new parts keep their settings in version 3', () => {
    const { b } = ledLoop({ closed: true });
    const v2 = JSON.parse(encodeWork('二', b.d, 1));
    // The record is written in the current format and only its number is lowered, so decoding it
    // must change nothing in the drawing.
    v2.version = 2;
    const old = decodeWork(JSON.stringify(v2));
    expect(old.ok && old.work.drawing).toEqual(b.d);
    const d = {
      ...b.d,
      parts: [
        ...b.d.parts,
        {
          id: 'p90',
          kind: 'ac' as const,
          x: 0,
          y: 400,
          rot: 0 as const,
          flip: false,
          label: 'VAC1',
          value: 12,
          props: { frequency: 60, offset: 0, phase: 90 },
        },
        {
          id: 'p91',
          kind: 'square' as const,
          x: 200,
          y: 400,
          rot: 0 as const,
          flip: false,
          label: 'VSQ1',
          value: 5,
          props: { low: -5, frequency: 2, duty: 25 },
        },
        {
          id: 'p92',
          kind: 'zener' as const,
          x: 400,
          y: 400,
          rot: 0 as const,
          flip: false,
          label: 'VZ1',
          value: 6.2,
        },
      ],
    };
    const back = decodeWork(encodeWork('三', d, 2));
    // The highest id in use is p92, so decoding raises the counter to 92 although the encoded
    // drawing carried the smaller one from the fixture. A failed decode would yield false here and
    // not match.
    expect(back.ok && back.work.drawing).toEqual({ ...d, seq: 92 });
    // Uses the number itself rather than VERSION, so raising the format version makes this line
    // fail.
    expect(back.ok && back.work.version).toBe(3);
  });

  test.each([
    ['a resistor of 0 Ω', { kind: 'resistor', value: 0 }],
    ['a resistor below 1 mΩ', { kind: 'resistor', value: 1e-4 }],
    ['a negative capacitor', { kind: 'capacitor', value: -1e-6 }],
    ['an AC source at 0 Hz', { kind: 'ac', value: 5, props: { frequency: 0, offset: 0, phase: 0 } }],
    [
      'a square wave with a duty of 100 %',
      { kind: 'square', value: 5, props: { low: 0, frequency: 1, duty: 100 } },
    ],
  ])('storage refuses what the value editor refuses: %s', (_n, part) => {
    // The part's fields are spread into an otherwise acceptable record. The next table opens
    // records of the same shape, without `flip`, so the refusal here comes from the value or the
    // props.
    const raw = JSON.stringify({
      format: 'qorv-circuit',
      version: 3,
      name: 'x',
      updated: 1,
      drawing: { parts: [{ id: 'p1', x: 0, y: 0, rot: 0, label: 'X1', ...part }], wires: [], seq: 1 },
    });
    expect(decodeWork(raw)).toEqual({ ok: false, reason: 'corrupt' });
  });

  test.each([
    ['a resistor', { kind: 'resistor' }, { value: 1000 }],
    ['a capacitor', { kind: 'capacitor' }, { value: 10e-6 }],
    ['a fuse', { kind: 'fuse' }, { value: 0.5 }],
    [
      'an AC source missing its phase',
      { kind: 'ac', value: 12, props: { frequency: 60 } },
      { value: 12, props: { frequency: 60, offset: 0, phase: 0 } },
    ],
  ])('%s stored without a value opens with its default', (_n, part, expected) => {
    const raw = JSON.stringify({
      format: 'qorv-circuit',
      version: 3,
      name: 'x',
      updated: 1,
      drawing: { parts: [{ id: 'p1', x: 0, y: 0, rot: 0, label: 'X1', ...part }], wires: [], seq: 1 },
    });
    const dec = decodeWork(raw);
    if (!dec.ok) throw new Error(`unreadable: ${dec.reason}`);
    // Defaults fill single gaps: the AC source keeps its stored 60 Hz and gains only offset 0 and
    // phase 0. Fields not listed in the expectation are not compared.
    expect(dec.work.drawing.parts[0]).toMatchObject(expected);
  });

  test('a newer version is recognised as such', () => {
    // The record has neither format nor drawing, so the version has to be judged before the rest;
    // otherwise it would count as corrupt.
    expect(decodeWork(JSON.stringify({ version: VERSION + 1, anything: true }))).toEqual({
      ok: false,
      reason: 'newer',
    });
  });

  test('new ids never collide with stored ones, whatever the stored counter says', () => {
    const { b } = ledLoop({ closed: true });
    const raw = JSON.parse(encodeWork('x', b.d, 1));
    raw.drawing.seq = 0;
    const dec = decodeWork(JSON.stringify(raw));
    if (!dec.ok) throw new Error('unreadable');
    // Ids are one letter and a number, and parts and wires draw on one counter, so the highest
    // number is taken over both.
    const ids = [...dec.work.drawing.parts, ...dec.work.drawing.wires].map((x) => Number(x.id.slice(1)));
    expect(dec.work.drawing.seq).toBeGreaterThanOrEqual(Math.max(...ids));
  });

  test('a stored id at 2^53 cannot make two new parts share an id, and the work still reads after a save', () => {
    // From 2^53 on, adding 1 to a double can give the same number back, so a counter that simply
    // counted up from here would hand out one id twice.
    const big = 2 ** 53;
    const raw = JSON.stringify({
      format: 'qorv-circuit',
      version: VERSION,
      name: 'x',
      updated: 1,
      drawing: {
        parts: [{ id: `p${big}`, kind: 'resistor', x: 0, y: 0 }],
        wires: [{ id: `w${big + 2}`, x1: 100, y1: 0, x2: 200, y2: 0 }],
        seq: big,
      },
    });
    const dec = decodeWork(raw);
    if (!dec.ok) throw new Error('unreadable');
    // Each addition returns a new drawing, which must be passed to the next one; otherwise both
    // parts would start from the same counter.
    let d = dec.work.drawing;
    const a = newPart(d, 'resistor', { x: 0, y: 200 });
    d = a.drawing;
    const b = newPart(d, 'resistor', { x: 200, y: 200 });
    d = b.drawing;
    const w = addWire(d, { x: 0, y: 400 }, { x: 100, y: 400 }, true)!;
    d = w.drawing;
    const ids = [...d.parts, ...d.wires].map((x) => x.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Repeated ids make a record corrupt, so a collision would only surface at the next opening,
    // after the save had replaced the good record.
    expect(decodeWork(encodeWork('x', d, 2)).ok).toBe(true);
  });
});

/** A stored work of `parts` resistors and `wires` short wires, written as a person's work is. */
function largeRecord(parts: number, wires: number): string {
  // Built as plain JSON rather than through encodeWork. The parts carry no turn, label or value,
  // so opening such a record also relies on decoding to fill them in.
  return JSON.stringify({
    format: 'qorv-circuit',
    version: VERSION,
    name: '大作品',
    updated: 9,
    drawing: {
      parts: Array.from({ length: parts }, (_, i) => ({ id: `p${i + 1}`, kind: 'resistor', x: 0, y: 0 })),
      wires: Array.from({ length: wires }, (_, i) => ({ id: `w${i + 1}`, x1: 0, y1: 0, x2: 20, y2: 0 })),
      seq: parts + wires,
    },
  });
}

describe('works above the size limit', () => {
  test.each([
    ['parts', MAX_WORK_PARTS + 1, 0],
    ['wires', 1, MAX_WORK_WIRES + 1],
  ])(
    'too many %s: refused with a message at start, kept as it is, the other work opens',
    (_what, parts, wires) => {
      const kv = new Memory();
      const store = new WorkStore(kv, now);
      const other = store.openLast();
      store.rename(other.id, '小作品');
      // Creating a work makes it the current one, so the next start tries this one first and has
      // to fall back to the other.
      const big = store.create();
      const raw = largeRecord(parts, wires);
      kv.setItem(workKey(big.id), raw);
      const opened = new WorkStore(kv, now).openLast();
      expect([opened.id, opened.notice]).toEqual([other.id, NOTICE_TOO_LARGE]);
      // Nothing set aside or dropped: the large work stays listed, byte for byte.
      expect(kv.getItem(workKey(big.id))).toBe(raw);
      expect([...kv.m.keys()].filter((k) => k.startsWith(ASIDE_PREFIX))).toEqual([]);
      expect(store.list().map((w) => w.id)).toContain(big.id);
      // Asking for the large work by id gives an error instead of a drawing, and does not make it
      // current, as the next start shows.
      expect(store.open(big.id)).toEqual({ error: NOTICE_TOO_LARGE });
      // The next start opens the other work without a word.
      const next = new WorkStore(kv, now).openLast();
      expect([next.id, next.notice]).toEqual([other.id, undefined]);
    },
  );

  test('a work at the limit opens', () => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    const w = store.openLast();
    // Both counts sit exactly on their limits, so the limits are inclusive: one more part or wire
    // is refused by the test above.
    kv.setItem(workKey(w.id), largeRecord(MAX_WORK_PARTS, MAX_WORK_WIRES));
    const opened = new WorkStore(kv, now).openLast();
    expect(opened.id).toBe(w.id);
    expect(opened.drawing.parts).toHaveLength(MAX_WORK_PARTS);
  });
});

describe('the works list', () => {
  test('open, rename, duplicate and delete; the last work opens again', () => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    const first = store.openLast();
    expect(first).toMatchObject({ name: '作品1', drawing: { parts: [], wires: [] } });
    const { b } = ledLoop({ closed: false });
    // Saving with an explicit id writes the drawing into that work; the later rename and the final
    // open show that it stays intact.
    expect(store.save(first.id, first.name, b.d)).toBe(true);
    const second = store.create();
    expect(second.name).toBe('作品2');
    expect(store.rename(first.id, '门铃')).toBe(true);
    const copy = store.duplicate(first.id)!;
    expect(copy.name).toBe('门铃 副本');
    expect(
      store
        .list()
        .map((w) => w.name)
        .sort(),
    ).toEqual(['作品2', '门铃', '门铃 副本']);
    // Renaming and copying another work leave the open one current.
    expect(new WorkStore(kv, now).openLast().id).toBe(second.id);
    // Removes the current work. Two others remain, so the next start opens one of them and adds no
    // empty work, which keeps the list at two.
    store.remove(second.id);
    const again = new WorkStore(kv, now).openLast();
    expect(again.id).not.toBe(second.id);
    expect(store.list()).toHaveLength(2);
    const opened = store.open(first.id);
    // `open` returns either a work or an object with `error`; the `in` check tells them apart, and
    // null makes the comparison fail on an error.
    expect('error' in opened ? null : opened.drawing).toEqual(b.d);
  });

  test.each([
    ['corrupt', '{"format":"qorv-circuit","version":2,"drawing":', NOTICE_CORRUPT],
    ['newer', JSON.stringify({ format: 'qorv-circuit', version: 99, drawing: {} }), NOTICE_NEWER],
  ])(
    'a %s record is set aside under another key with a message, and a fresh work opens',
    (_name, raw, notice) => {
      const kv = new Memory();
      const store = new WorkStore(kv, now);
      const w = store.openLast();
      kv.setItem(workKey(w.id), raw);
      const opened = new WorkStore(kv, now).openLast();
      expect(opened.notice).toBe(notice);
      expect(opened.id).not.toBe(w.id);
      const aside = [...kv.m.keys()].filter((k) => k.startsWith(ASIDE_PREFIX));
      expect(aside).toHaveLength(1);
      // The copy must match the stored text exactly, broken or not, and the original key is then
      // empty. A work over the size limit is treated differently: it stays under its own key.
      expect(kv.getItem(aside[0])).toBe(raw);
      expect(kv.getItem(workKey(w.id))).toBeNull();
    },
  );

  test('a broken index is rebuilt from the records', () => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    const w = store.openLast();
    store.rename(w.id, '保留');
    kv.setItem(INDEX_KEY, 'garbage');
    // The name returns because a rename is also written into the work's record, not only into the
    // index.
    expect(new WorkStore(kv, now).list().map((x) => x.name)).toEqual(['保留']);
  });

  test.each([
    ['gone', (kv: Memory) => kv.removeItem(INDEX_KEY)],
    ['unreadable', (kv: Memory) => kv.setItem(INDEX_KEY, '{"works":')],
  ])('with the index %s, the rebuilt one reopens the work edited last', (_n, lose) => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    const older = store.openLast();
    store.create();
    store.create();
    // The first work is edited after the others were made.
    const { b } = ledLoop({ closed: true });
    // This save carries a later stamp than both create calls. Going by creation order would open
    // the third work, so the rebuilt index must follow the time of the last edit.
    expect(store.save(older.id, older.name, b.d)).toBe(true);
    lose(kv);
    const opened = new WorkStore(kv, now).openLast();
    expect(opened.id).toBe(older.id);
    expect(opened.drawing).toEqual(b.d);
    expect(opened.notice).toBeUndefined();
  });

  test('a listed work whose record is gone is forgotten quietly: nothing was set aside, so no message says so', () => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    const kept = store.openLast();
    store.rename(kept.id, '保留');
    const gone = store.create();
    // The work just created is the current one, so the next start meets the missing record first
    // and must move on to the kept work.
    kv.removeItem(workKey(gone.id));
    const opened = new WorkStore(kv, now).openLast();
    expect(opened).toMatchObject({ id: kept.id, name: '保留' });
    expect(opened.notice).toBeUndefined();
    expect(store.list().map((w) => w.id)).toEqual([kept.id]);
    expect(store.setAsideKeys()).toEqual([]);
    // Asked for directly, the missing work does give a message; only the start stays silent.
    expect(store.open(gone.id)).toEqual({ error: NOTICE_MISSING });
  });

  test('an unreadable work is removed only after its backup is written; with storage full it stays', () => {
    const ops: string[] = [];
    class Watched extends Memory {
      setItem(k: string, v: string) {
        // The write is logged after it succeeds, so a refused one leaves no entry, while a removal
        // is logged before it happens. Backup keys are shortened to one word so the test need not
        // know their endings.
        super.setItem(k, v);
        ops.push(`set ${k.startsWith(ASIDE_PREFIX) ? 'backup' : k}`);
      }
      removeItem(k: string) {
        ops.push(`remove ${k}`);
        super.removeItem(k);
      }
    }
    for (const full of [false, true]) {
      const kv = new Watched();
      const w = new WorkStore(kv, now).openLast();
      kv.setItem(workKey(w.id), '{"format":"qorv-circuit","version":2,"drawing":');
      // Emptied in place because the class writes to this same array; it drops the entries made
      // while setting up.
      ops.length = 0;
      // Storage fills up only after the unreadable record is in place, since writing that record
      // would throw as well.
      kv.full = full;
      new WorkStore(kv, now).openLast();
      const removed = ops.indexOf(`remove ${workKey(w.id)}`);
      if (full) {
        expect(removed).toBe(-1);
        expect(kv.getItem(workKey(w.id))).not.toBeNull();
      } else {
        // Needed before the order check: a backup never written gives index -1, which would pass
        // as being before the removal.
        expect(ops.indexOf('set backup')).toBeGreaterThanOrEqual(0);
        expect(ops.indexOf('set backup')).toBeLessThan(removed);
      }
    }
  });

  test('a full storage makes save report failure instead of throwing', () => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    const w = store.openLast();
    kv.full = true;
    expect(store.save(w.id, w.name, ledLoop({ closed: true }).b.d)).toBe(false);
  });
});

describe('works brought in from outside', () => {
  const drawing = ledLoop({ closed: true }).b.d;

  test('names are kept, a taken name gets a number, nothing existing is changed', () => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    const mine = store.create(drawing, '作品1');
    const before = kv.getItem(workKey(mine.id));
    const added = store.importWorks([
      { name: '作品1', drawing },
      { name: '新电路', drawing },
      { name: '作品1', drawing },
      { name: '作品1（2）', drawing },
    ])!;
    // The existing work holds 作品1, so the first import takes （2） and the third （3）. The last asks
    // for 作品1（2）, which is now taken, and gets （4）: the number is counted on from the bare name
    // instead of a second one being appended.
    expect(added.map((w) => w.name)).toEqual(['作品1（2）', '新电路', '作品1（3）', '作品1（4）']);
    expect(kv.getItem(workKey(mine.id))).toBe(before);
    expect(
      store
        .list()
        .map((w) => w.name)
        .sort(),
    ).toEqual(['作品1', '作品1（2）', '作品1（3）', '作品1（4）', '新电路'].sort());
    for (const w of added) expect(store.open(w.id)).toEqual({ id: w.id, name: w.name, drawing });
  });

  test('all or nothing: when storage refuses one, the ones added before it are gone again', () => {
    const kv = new Memory();
    const store = new WorkStore(kv, now);
    store.create(drawing, '我的');
    // Taken before the import and including the index key, so the comparison at the end also
    // catches leftover or missing keys of other kinds.
    const keys = [...kv.m.keys()].sort();
    let writes = 0;
    // Keeps the original method bound to the store; calling `kv.setItem` inside the replacement
    // would call itself without end.
    const setItem = kv.setItem.bind(kv);
    kv.setItem = (k, v) => {
      // The third work's record is refused.
      if (k.startsWith('qorv.circuit.work.') && ++writes === 3) throw new Error('QuotaExceededError');
      setItem(k, v);
    };
    expect(store.importWorks([1, 2, 3, 4].map((n) => ({ name: `W${n}`, drawing })))).toBeNull();
    expect([...kv.m.keys()].sort()).toEqual(keys);
    // Removing the two records already written is not enough: the list must not mention them
    // either.
    expect(store.list().map((w) => w.name)).toEqual(['我的']);
  });
});
