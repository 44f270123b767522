import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';

import { buildApp } from './app.js';
import { databaseConnectionProblem } from './db/connectionErrors.js';
import { connectDatabase } from './db/database.js';
import { loadSettings, SettingsError } from './settings.js';
import type { Settings } from './settings.js';

/** A worker that stops this soon after it began listening is started again after a pause. */
const QUICK_EXIT_MS = 5_000;

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

/** Explains a start-up failure the operator can fix, and exits. */
function failStart(settings: Settings, error: unknown): never {
  const problem = databaseConnectionProblem(error, settings.databaseUrl);
  if (problem) console.error(problem);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `Port ${settings.port} on ${settings.host} is already in use. Stop the other program or choose another port with PORT.`,
    );
  } else console.error(`The server could not start: ${(error as Error).message}`);
  process.exit(1);
}

/** One server process: the whole app on the shared port. */
async function serve(settings: Settings, label: string): Promise<void> {
  let app;
  try {
    app = await buildApp(settings);
  } catch (error) {
    failStart(settings, error);
  }
  try {
    await app.listen({
      host: settings.host,
      port: settings.port,
      listenTextResolver: (address) =>
        `learning server listening on ${address} (data in ${settings.dataDir}${label})`,
    });
  } catch (error) {
    await app.close().catch(() => undefined);
    failStart(settings, error);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

function logLine(message: string): void {
  console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: message }));
}

/**
 * Brings the schema up to date once, then starts the workers; they share the port (Node's
 * cluster hands each new connection to one of them). A worker that dies is replaced; one that
 * could not start at all stops the whole server, with its message.
 */
async function supervise(settings: Settings): Promise<void> {
  try {
    const db = await connectDatabase(settings);
    await db.destroy();
  } catch (error) {
    failStart(settings, error);
  }

  let stopping = false;
  let failed = false;
  const listeningSince = new Map<Worker, number>();
  const alive = new Set<Worker>();
  const stopAll = () => {
    if (alive.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of alive) worker.process.kill('SIGTERM');
  };
  const start = (number: number) => {
    const worker = cluster.fork({ SERVER_WORKER_NUMBER: String(number) });
    alive.add(worker);
    worker.on('listening', () => listeningSince.set(worker, Date.now()));
    worker.on('exit', (code, signal) => {
      const since = listeningSince.get(worker);
      listeningSince.delete(worker);
      alive.delete(worker);
      if (stopping) {
        if (alive.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      if (since === undefined) {
        // It could not start (its own message says why): the others would fail alike.
        stopping = true;
        failed = true;
        stopAll();
        return;
      }
      logLine(`server process ${number} stopped (${signal ?? `code ${code}`}); starting it again`);
      // One that fails again and again is started at most once a second.
      const wait = Date.now() - since < QUICK_EXIT_MS ? 1000 : 0;
      setTimeout(() => {
        if (!stopping) start(number);
      }, wait);
    });
  };
  for (let number = 1; number <= settings.workers; number += 1) start(number);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      stopAll();
    });
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) return supervise(settings);
  const number = process.env.SERVER_WORKER_NUMBER;
  await serve(settings, number ? `, process ${number} of ${settings.workers}` : '');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
