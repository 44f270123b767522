import type { FileStorage } from '../storage/fileStorage.js';
import type { Ladder } from './ladder.js';
import { LADDER_FILE, parseLadder } from './ladder.js';
import { RENDITIONS } from './packageLadder.js';

const KEPT = 200;

/**
 * Ladders read from the storage, kept in memory: a ladder never changes once written (a new one
 * gets a new name), so what is kept is never stale. The least recently used goes first.
 */
export class LadderCache {
  private readonly ladders = new Map<string, Ladder>();

  constructor(private readonly storage: FileStorage) {}

  async get(ladderName: string): Promise<Ladder | null> {
    const kept = this.ladders.get(ladderName);
    if (kept) {
      this.ladders.delete(ladderName);
      this.ladders.set(ladderName, kept);
      return kept;
    }
    const bytes = await this.storage.readObject(RENDITIONS, `${ladderName}/${LADDER_FILE}`);
    const ladder = bytes ? parseLadder(bytes.toString('utf8')) : null;
    if (!ladder) return null;
    this.ladders.set(ladderName, ladder);
    if (this.ladders.size > KEPT) {
      const oldest = this.ladders.keys().next().value;
      if (oldest !== undefined) this.ladders.delete(oldest);
    }
    return ladder;
  }
}
