// The solver knows no part: every part lowers itself onto the solver's primitives in its own
// module, so nothing under sim/ may name a part kind. A few kinds are primitives under the same
// name (a resistor lowers onto a resistance); every other kind name found there is a leak.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';
import * as ts from 'typescript';
import { PARTS, partSpec } from '../src/model/parts';
import type { Part } from '../src/model/part';
import { simKinds } from '../src/sim/netlist';

const SIM = path.join(__dirname, '../src/sim');
/** Part kinds that are primitives of the same name, one to one. */
const SAME_NAME = ['resistor', 'capacitor', 'inductor', 'vsource', 'isource', 'ground'];
/** Words of the solver's own that a part kind happens to share: a source's wave shape. */
const OWN_WORDS = ['square'];

function solverSources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    // Tests and benches write circuits the short way, by part kind, and lower them first.
    if (statSync(p).isDirectory()) return f === '__tests__' || f === 'bench' ? [] : solverSources(p);
    return /\.m?ts$/.test(f) ? [p] : [];
  });
}

/** Every string's text and every identifier in a file, with its line. */
function words(file: string): { text: string; line: number }[] {
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: { text: string; line: number }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isIdentifier(node))
      out.push({ text: node.text, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

const partKinds = PARTS.map((d) => d.kind as string);

describe('the solver names no part', () => {
  it('finds no part kind under sim/ but the primitives of the same name', () => {
    const files = solverSources(SIM);
    expect(files.length).toBeGreaterThan(5);
    const named = new Set(partKinds.filter((k) => !SAME_NAME.includes(k) && !OWN_WORDS.includes(k)));
    const leaks = files.flatMap((f) =>
      words(f)
        .filter((w) => named.has(w.text))
        .map((w) => `${path.relative(SIM, f)}:${w.line} names '${w.text}'`),
    );
    expect(leaks).toEqual([]);
  });

  it('shares a name with a part only where the part is that primitive', () => {
    const shared = partKinds.filter((k) => simKinds().includes(k));
    expect(shared.sort()).toEqual([...SAME_NAME].sort());
  });

  it('is given only its own kinds by every part, however set', () => {
    const known = new Set(simKinds());
    const bad: string[] = [];
    for (const spec of PARTS) {
      const p: Part = { id: 'X', kind: spec.kind, x: 0, y: 0, rot: 0, flip: false, label: 'X' };
      p.value = spec.value?.initial;
      spec.init?.(p);
      // Both states of a contact, and a meter or battery with its internal resistance.
      for (const patch of [{}, { closed: !p.closed, wiper: 0, props: { r: 10 } }]) {
        const q = { ...p, ...patch };
        const nodes = spec.terminals.map((_, i) => `n${i}`);
        for (const e of partSpec(spec.kind)!.stamp(q, nodes))
          if (!known.has(e.kind)) bad.push(`${spec.kind} → ${e.kind}`);
      }
    }
    expect(bad).toEqual([]);
  });
});
