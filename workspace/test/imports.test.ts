// The workspace's modules form no import circle (type-only imports included: a circle of
// types still ties every file in it to every other).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';
import * as ts from 'typescript';

const SRC = path.join(__dirname, '../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.m?ts$/.test(f) ? [p] : [];
  });
}

/**
 * Filled by importGraph as it runs. The graph is built in the describe body, so the list is
 * complete before a test reads it.
 */
const unresolved: string[] = [];

/** Each module's local imports, resolved to files. */
function importGraph(files: string[]): Map<string, string[]> {
  // Tries the path as written, then with each extension, then as a folder's index. The isFile
  // check stops a folder from matching its own bare name before index.ts is tried.
  const resolve = (from: string, spec: string) => {
    const p = path.resolve(path.dirname(from), spec);
    return [p, `${p}.ts`, `${p}.mts`, path.join(p, 'index.ts')].find(
      (c) => existsSync(c) && statSync(c).isFile(),
    );
  };
  // Package imports, those without a leading dot, are left out. A local import that resolves to
  // nothing adds no edge and is noted in unresolved instead.
  return new Map(
    files.map((f) => [
      f,
      ts
        .preProcessFile(readFileSync(f, 'utf8'), true, true)
        .importedFiles.map((i) => i.fileName)
        .filter((s) => s.startsWith('.'))
        .flatMap((s) => resolve(f, s) ?? (unresolved.push(`${path.relative(SRC, f)}: ${s}`), [])),
    ]),
  );
}

/** One circle through the graph, as a list of files, or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // A module with no entry is unvisited, an open one is on the current trail, and a done one has
  // been explored without meeting a circle, so it need not be walked again.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (f: string): string[] | null => {
    state.set(f, 'open');
    trail.push(f);
    for (const g of graph.get(f) ?? []) {
      // Reaching an open module closes a circle. The part of the trail before it is cut off: a, b,
      // c meeting a gives a, b, c, a.
      if (state.get(g) === 'open') return [...trail.slice(trail.indexOf(g)), g];
      if (!state.has(g)) {
        const c = visit(g);
        if (c) return c;
      }
    }
    trail.pop();
    state.set(f, 'done');
    return null;
  };
  // Starts from every module in turn, since one start may not reach them all.
  for (const f of graph.keys()) {
    if (state.has(f)) continue;
    const c = visit(f);
    if (c) return c;
  }
  return null;
}

describe('import graph', () => {
  const graph = importGraph(sources(SRC));

  it('has no circle', () => {
    const circle = findCircle(graph);
    // Stays null when there is no circle; otherwise the failure message shows the whole path.
    expect(circle && circle.map((f) => path.relative(SRC, f)).join(' → ')).toBeNull();
  });

  it('finds a circle when there is one, and every local import resolves', () => {
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
        ]),
      ),
    ).toEqual(['a', 'b', 'c', 'a']);
    expect(unresolved).toEqual([]);
    // One module known to import nothing local and one known to import something show that the
    // graph holds real edges, as an empty graph would pass the circle test.
    expect(graph.get(path.join(SRC, 'model/part.ts'))).toEqual([]);
    expect(graph.get(path.join(SRC, 'parts/kit.ts'))?.length).toBeGreaterThan(0);
  });
});
