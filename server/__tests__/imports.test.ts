// The server's modules import one another without a circle (a circle makes one module see the
// other half-loaded, and ties the two together for good).
import * as fs from 'node:fs';
import * as path from 'node:path';

const DIR = path.join(__dirname, '..');

/**
 * Maps each module directly in server/ to the siblings it names in `from './x'`. Names without a
 * matching file are dropped, and repeats count once.
 */
function graph(): Map<string, string[]> {
  const files = fs.readdirSync(DIR).filter((f) => f.endsWith('.ts'));
  return new Map(
    files.map((f) => {
      const text = fs.readFileSync(path.join(DIR, f), 'utf8');
      const deps = [...text.matchAll(/\bfrom\s+'\.\/([\w]+)'/g)].map((m) => `${m[1]}.ts`);
      return [f, [...new Set(deps.filter((d) => files.includes(d)))]];
    }),
  );
}

/**
 * Walks every import path depth first, with `stack` holding the path so far. Meeting a module
 * already on it closes a circle, and the walk stops there.
 */
function cycles(g: Map<string, string[]>): string[] {
  const out = new Set<string>();
  const visit = (n: string, stack: string[]) => {
    for (const m of g.get(n) ?? []) {
      const i = stack.indexOf(m);
      if (i >= 0) out.add([...stack.slice(i), m].join(' → '));
      else visit(m, [...stack, m]);
    }
  };
  for (const f of g.keys()) visit(f, [f]);
  return [...out];
}

test('the import graph of server/ has no circle, type imports included', () => {
  const g = graph();
  // Guards against a pattern that matches nothing, which would leave no circles to find.
  expect(g.get('state.ts')).toContain('catalogue.ts');
  expect(cycles(g)).toEqual([]);
});

test('the check finds a circle when there is one', () => {
  const g = new Map([
    ['a.ts', ['b.ts']],
    ['b.ts', ['c.ts']],
    ['c.ts', ['a.ts']],
  ]);
  // The same circle is also reported starting from b.ts and c.ts, hence `toContain`.
  expect(cycles(g)).toContain('a.ts → b.ts → c.ts → a.ts');
});
