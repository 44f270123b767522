import type { Transaction } from 'kysely';

import type { Db } from './database.js';
import { keyedTransaction } from './keyedTransaction.js';
import type { Database } from './schema.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;
type Job = {
  key: string;
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

export type BatchOptions = {
  /** Batches written at once (each on a connection of its own); SQLite takes one at a time. */
  writers?: number;
  maxBatch?: number;
};

/**
 * Writes the small keyed transactions (see `keyedTransaction`) that arrive while others are
 * being written together in the next one: one begin and one commit for all of them, which on
 * SQLite cost about as much as the statements of a small transaction and on PostgreSQL are a
 * round trip each and a wait for the log to be written. The batch takes the keys of all its jobs
 * at its begin; each answer comes after the commit that holds its writes. A job that fails
 * undoes the whole batch, whose jobs then run again each in a transaction of its own, so that
 * only the faulty one fails: a job may run twice, so it does nothing but its transaction's work,
 * and batches pay off only where jobs seldom fail. A batch that cannot begin fails every job
 * with its error.
 */
export class BatchedTransactions {
  private readonly queue: Job[] = [];
  private writing = 0;
  private readonly writers: number;
  private readonly maxBatch: number;

  constructor(
    private readonly db: Db,
    options: BatchOptions = {},
  ) {
    this.writers = options.writers ?? 1;
    this.maxBatch = options.maxBatch ?? 64;
  }

  run<T>(key: string, work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ key, work, resolve: resolve as (value: unknown) => void, reject });
      if (this.writing < this.writers) {
        this.writing += 1;
        // Lets the requests already under way reach this queue before the batch begins.
        setImmediate(() => void this.writeAll());
      }
    });
  }

  private async writeAll(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.write(this.queue.splice(0, this.maxBatch));
    } finally {
      this.writing -= 1;
    }
  }

  private async write(batch: Job[]): Promise<void> {
    if (batch.length === 1) {
      await this.alone(batch[0]);
      return;
    }
    let began = false;
    let values: unknown[];
    try {
      const keys = batch.map((job) => job.key);
      values = await keyedTransaction(this.db, keys, async (trx) => {
        began = true;
        const done: unknown[] = [];
        for (const job of batch) done.push(await job.work(trx));
        return done;
      });
    } catch (error) {
      // One that could not begin (the database busy with another writer) would fare no better.
      if (!began) batch.forEach((job) => job.reject(error));
      else for (const job of batch) await this.alone(job);
      return;
    }
    batch.forEach((job, i) => job.resolve(values[i]));
  }

  private alone(job: Job): Promise<void> {
    return keyedTransaction(this.db, job.key, job.work).then(job.resolve, job.reject);
  }
}
