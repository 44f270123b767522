// Runs every benchmark and prints one table. `--smallest` runs each once at its smallest
// size (CI does, so that none of them rots) and leaves RESULTS.md alone.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { firstFrameFigures } from './figures/firstFrame.js';
import { lectureListFigures } from './figures/lectureList.js';
import { lighthouseFigures } from './figures/lighthouse.js';
import { playbackFigures } from './figures/playback.js';
import { processingFigures } from './figures/processing.js';
import { progressAtRateFigures, progressFigures } from './figures/progress.js';
import { progressPostgresFigures } from './figures/progressPostgres.js';
import { retentionFigures } from './figures/retention.js';
import { slowNetworkFigures } from './figures/slowNetwork.js';
import type { Size } from './figures/size.js';
import { storageFigures } from './figures/storage.js';
import { twoServerFigures } from './figures/twoServers.js';
import { uploadFigures } from './figures/upload.js';
import { webAppFigures } from './figures/webApp.js';
import { MEANING } from './lib/meaning.js';
import { renderTable, type Figure } from './lib/report.js';

const smallest = process.argv.includes('--smallest');
const listed = (flag: string) =>
  process.argv
    .find((a) => a.startsWith(`--${flag}=`))
    ?.slice(flag.length + 3)
    .split(',');
const only = listed('only');
const skip = listed('skip');
const size: Size = { smallest };

const benches: [string, (size: Size) => Promise<Figure[]>][] = [
  ['progress', progressFigures],
  ['progress-rate', progressAtRateFigures],
  ['progress-postgres', progressPostgresFigures],
  ['lecture-list', lectureListFigures],
  ['retention', retentionFigures],
  ['upload', uploadFigures],
  ['playback', playbackFigures],
  ['processing', processingFigures],
  ['storage', storageFigures],
  ['two-servers', twoServerFigures],
  ['web-app', webAppFigures],
  ['first-frame', firstFrameFigures],
  ['slow-network', slowNetworkFigures],
  ['lighthouse', lighthouseFigures],
];

const figures: Figure[] = [];
let failed = 0;
for (const [name, bench] of benches) {
  if ((only && !only.includes(name)) || skip?.includes(name)) continue;
  process.stderr.write(`running ${name}...\n`);
  try {
    figures.push(...(await bench(size)));
  } catch (err) {
    failed += 1;
    process.stderr.write(
      `${name} could not run: ${err instanceof Error ? err.stack : String(err)}\n`,
    );
  }
}

const table = renderTable(figures);
console.log(table);
if (!smallest && !only && !skip) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const date = new Date().toISOString().slice(0, 10);
  await writeFile(
    path.join(here, 'RESULTS.md'),
    `# Benchmark results\n\nMeasured on ${date} on a machine with ${os.cpus().length} cores ` +
      `(Node ${process.version}). Ratios compare each figure with its baseline of the same ` +
      `run; absolute times are for reference only.\n\n${table}\n\n${MEANING}`,
  );
}
// A benchmark never fails on a number, only when it could not run at all.
process.exit(failed > 0 ? 1 : 0);
