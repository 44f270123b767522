import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const SOURCE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** A folder of `src/` by its name, or a module at the top of `src/` by its file name. */
function unitOf(file: string): string {
  const [first = file, ...rest] = path.relative(SOURCE_DIR, file).split(path.sep);
  return rest.length > 0 ? first : first.replace(/\.js$/, '.ts');
}

/** Every unit's imports of other units, each with the files that make it. */
async function unitImports(): Promise<Map<string, Map<string, string[]>>> {
  const graph = new Map<string, Map<string, string[]>>();
  const entries = await readdir(SOURCE_DIR, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const from = unitOf(file);
    const found = ts.preProcessFile(await readFile(file, 'utf8'), true, true).importedFiles;
    for (const { fileName } of found) {
      if (!fileName.startsWith('.')) continue;
      const to = unitOf(path.resolve(path.dirname(file), fileName));
      if (to === from) continue;
      const targets = graph.get(from) ?? new Map<string, string[]>();
      graph.set(from, targets);
      const how = `${path.relative(SOURCE_DIR, file)} → ${fileName}`;
      const known = targets.get(to) ?? [];
      if (!known.includes(how)) targets.set(to, [...known, how]);
    }
  }
  return graph;
}

/** Groups of units that reach each other (Tarjan's strongly connected components), size > 1. */
function loops(graph: Map<string, Map<string, string[]>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (unit: string): void => {
    index.set(unit, index.size);
    low.set(unit, index.get(unit) ?? 0);
    stack.push(unit);
    for (const next of graph.get(unit)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(unit, Math.min(low.get(unit) ?? 0, low.get(next) ?? 0));
      } else if (stack.includes(next)) {
        low.set(unit, Math.min(low.get(unit) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(unit) !== index.get(unit)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      group.push(member);
      if (member === unit) break;
    }
    if (group.length > 1) found.push(group.sort());
  };
  for (const unit of [...graph.keys()].sort()) if (!index.has(unit)) visit(unit);
  return found;
}

describe('the folders of the server source', () => {
  it('import one way: none imports one that imports it back, directly or round a loop', async () => {
    const graph = await unitImports();
    assert.ok(graph.get('accounts')?.has('auth'), 'the import reader sees the folders');
    const described = loops(graph).map((group) =>
      group
        .flatMap((from) =>
          group.flatMap(
            (to) =>
              graph
                .get(from)
                ?.get(to)
                ?.map((how) => `  ${how}`) ?? [],
          ),
        )
        .join('\n'),
    );
    assert.deepEqual(described, [], `folders importing each other:\n${described.join('\n\n')}`);
  });

  it('finds a loop through three folders and one through a module at the top', () => {
    const graph = new Map([
      ['a', new Map([['b', ['a/x.ts → ../b/y.js']]])],
      ['b', new Map([['c', ['b/y.ts → ../c/z.js']]])],
      ['c', new Map([['a', ['c/z.ts → ../a/x.js']]])],
      ['d', new Map([['settings.ts', ['d/w.ts → ../settings.js']]])],
      ['settings.ts', new Map([['d', ['settings.ts → ./d/w.js']]])],
      ['e', new Map([['a', ['e/v.ts → ../a/x.js']]])],
    ]);
    assert.deepEqual(loops(graph), [
      ['a', 'b', 'c'],
      ['d', 'settings.ts'],
    ]);
  });
});
