import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { FileStorage, FileTooLargeError } from '../src/storage/fileStorage.js';

describe('receiving a stream into the temporary folder', () => {
  let dataDir: string;
  let storage: FileStorage;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'storage-'));
    storage = new FileStorage(dataDir);
    await storage.init();
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  // A stream that fails at once fails before the temporary file has even been opened: the file
  // must not appear after the failure has been answered.
  const failures: [string, () => Readable, number][] = [
    [
      'a body cut off at once',
      () =>
        new Readable({
          read() {
            this.destroy(new Error('cut off'));
          },
        }),
      10,
    ],
    ['a body over the limit in its first chunk', () => Readable.from([Buffer.alloc(64)]), 8],
  ];
  for (const [what, stream, limit] of failures) {
    it(`keeps nothing of ${what}`, async () => {
      for (let round = 0; round < 50; round += 1) {
        await assert.rejects(storage.receive(stream(), limit));
      }
      assert.deepEqual(await readdir(storage.tempDir), []);
    });
  }

  it('keeps a whole stream within the limit', async () => {
    const temp = await storage.receive(Readable.from([Buffer.from('abc')]), 8);
    assert.equal(temp.size, 3);
    await storage.discard(temp);
    await assert.rejects(storage.receive(Readable.from([Buffer.alloc(9)]), 8), FileTooLargeError);
  });
});

describe('files kept under a prefix', () => {
  let dataDir: string;
  let storage: FileStorage;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'storage-keys-'));
    storage = new FileStorage(dataDir);
    await storage.init();
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('writes, reads, lists and removes the files of one prefix only', async () => {
    await storage.putObject('renditions', 'one/720p/00001.ts', Buffer.from('a'));
    await storage.putObject('renditions', 'one/ladder.json', '{}');
    await storage.putObject('renditions', 'two/240p/00001.ts', Buffer.from('b'));
    await storage.putObject('renditions', 'one/720p/00001.ts', Buffer.from('c'));

    assert.equal((await storage.readObject('renditions', 'one/720p/00001.ts'))?.toString(), 'c');
    assert.equal(await storage.readObject('renditions', 'one/720p/00002.ts'), null);
    assert.deepEqual(await storage.listObjects('renditions', 'one'), [
      'one/720p/00001.ts',
      'one/ladder.json',
    ]);
    await storage.removeObjects('renditions', 'one');
    assert.deepEqual(await storage.listObjects('renditions', 'one'), []);
    assert.deepEqual(await storage.listObjects('renditions', 'two'), ['two/240p/00001.ts']);
    assert.deepEqual(await readdir(storage.tempDir), [], 'no temporary file is left');
  });

  it('refuses keys that would leave the category', async () => {
    for (const key of ['../x', 'a/../../x', '/abs', 'a//b', '.hidden', 'a/./b', '']) {
      await assert.rejects(storage.putObject('renditions', key, 'x'), /Invalid storage key/);
      await assert.rejects(storage.readObject('renditions', key), /Invalid storage key/);
    }
  });
});
