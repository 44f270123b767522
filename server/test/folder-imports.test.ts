import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
const RELATIVE_IMPORT = /\bfrom\s+'(\.{1,2}\/[^']+)'|\bimport\s+'(\.{1,2}\/[^']+)'/g;

/** The folder of `src/` a file lies in, or null for the modules at the top of `src/`. */
function folderOf(file: string): string | null {
  const parts = path.relative(SOURCE, file).split(path.sep);
  return parts.length > 1 ? (parts[0] ?? null) : null;
}

/** For each folder of `src/`, the other folders its files import, with one file that does. */
async function folderImports(): Promise<Map<string, Map<string, string>>> {
  const graph = new Map<string, Map<string, string>>();
  const entries = await readdir(SOURCE, { recursive: true, withFileTypes: true });
  for (const entry of entries.filter((e) => e.isFile() && e.name.endsWith('.ts'))) {
    const file = path.join(entry.parentPath, entry.name);
    const from = folderOf(file);
    if (from === null) continue;
    const text = await readFile(file, 'utf8');
    for (const match of text.matchAll(RELATIVE_IMPORT)) {
      const to = folderOf(path.resolve(path.dirname(file), match[1] ?? match[2] ?? ''));
      if (to === null || to === from) continue;
      const edges = graph.get(from) ?? new Map<string, string>();
      if (!edges.has(to)) edges.set(to, path.relative(SOURCE, file));
      graph.set(from, edges);
    }
  }
  return graph;
}

/** A loop of folders that import each other round it, or null when there is none. */
function findLoop(graph: Map<string, Map<string, string>>): string[] | null {
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (folder: string): string[] | null => {
    const at = trail.indexOf(folder);
    if (at >= 0) return [...trail.slice(at), folder];
    if (done.has(folder)) return null;
    trail.push(folder);
    for (const next of graph.get(folder)?.keys() ?? []) {
      const loop = visit(next);
      if (loop) return loop;
    }
    trail.pop();
    done.add(folder);
    return null;
  };
  for (const folder of graph.keys()) {
    const loop = visit(folder);
    if (loop) return loop;
  }
  return null;
}

describe('the folders of the server', () => {
  it('import one way: no folder imports one that imports it back, directly or round a loop', async () => {
    const graph = await folderImports();
    const loop = findLoop(graph);
    const shown = loop?.slice(1).map((to, i) => `${graph.get(loop[i] ?? '')?.get(to)} -> ${to}/`);
    assert.equal(loop, null, `a loop of imports: ${shown?.join(', ')}`);
  });

  it('finds a loop where there is one', () => {
    const graph = new Map([
      ['a', new Map([['b', 'a/x.ts']])],
      ['b', new Map([['c', 'b/y.ts']])],
      ['c', new Map([['a', 'c/z.ts']])],
    ]);
    assert.deepEqual(findLoop(graph), ['a', 'b', 'c', 'a']);
    graph.get('c')?.delete('a');
    assert.equal(findLoop(graph), null);
  });
});
