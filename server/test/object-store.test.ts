import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import {
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import { loadSettings } from '../src/settings.js';
import { DataFolderStore } from '../src/storage/dataFolderStore.js';
import type { ObjectStore } from '../src/storage/objectStore.js';
import { openObjectStore } from '../src/storage/openStore.js';
import { onObjectStore, storageEnvFor } from './engine.js';
import { objectBytes, unique } from './helper.js';

type Backend = { name: string; open(dataDir: string): Promise<ObjectStore> };

const backends: Backend[] = [
  {
    name: 'the data folder',
    async open(dataDir) {
      const store = new DataFolderStore(dataDir);
      await store.init();
      return store;
    },
  },
];
if (onObjectStore) {
  backends.push({
    name: 'the object store',
    open: (dataDir) =>
      openObjectStore(
        loadSettings({
          DATA_DIR: dataDir,
          LOG_LEVEL: 'silent',
          ...storageEnvFor(unique('contract-').toLowerCase()),
        }),
      ),
  });
}

/** A stream that sends some bytes and then fails, as a request cut off midway does. */
function cutOff(bytes: Buffer): Readable {
  let sent = false;
  return new Readable({
    read() {
      if (sent) this.destroy(new Error('cut off'));
      else {
        sent = true;
        this.push(bytes);
      }
    },
  });
}

for (const backend of backends) {
  describe(`stored objects in ${backend.name}`, () => {
    let dataDir: string;
    let store: ObjectStore;
    before(async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'objects-'));
      store = await backend.open(dataDir);
    });
    after(async () => {
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    it('keeps bytes from buffers, streams and files, and reads any range of them', async () => {
      const bytes = Buffer.from('0123456789abcdef');
      await store.put('media/videos/a.mp4', bytes, { contentType: 'video/mp4' });
      await store.put(
        'media/videos/b.mp4',
        Readable.from([bytes.subarray(0, 5), bytes.subarray(5)]),
      );
      const local = path.join(dataDir, 'local.bin');
      await writeFile(local, bytes);
      await store.moveIn('media/videos/c.mp4', local, { contentType: 'video/mp4' });
      await assert.rejects(readFile(local), 'the file is taken over');

      for (const key of ['media/videos/a.mp4', 'media/videos/b.mp4', 'media/videos/c.mp4']) {
        assert.deepEqual(await objectBytes(store, key), bytes, key);
        assert.equal((await store.stat(key))?.size, 16, key);
        const part = await store.get(key, { start: 10, end: 12 });
        assert.equal(part?.size, 16, 'the whole size comes with a range');
        assert.equal(Buffer.concat((await part?.body.toArray()) ?? []).toString(), 'abc');
      }
      assert.equal(await store.stat('media/videos/none.mp4'), null);
      assert.equal(await store.get('media/videos/none.mp4'), null);
      assert.equal(await store.exists('media/videos/none.mp4'), false);
      await store.delete('media/videos/none.mp4');

      const copy = path.join(dataDir, 'copy.bin');
      assert.equal(await store.download('media/videos/a.mp4', copy), true);
      assert.deepEqual(await readFile(copy), bytes);
      assert.equal(await store.download('media/videos/none.mp4', copy + '2'), false);
    });

    it('lists and removes the objects of one prefix only', async () => {
      for (const key of ['hls/1/720p/0001.ts', 'hls/1/master.m3u8', 'hls/12/0001.ts']) {
        await store.put(key, Buffer.from(key));
      }
      assert.deepEqual((await store.list('hls/1/')).sort(), [
        'hls/1/720p/0001.ts',
        'hls/1/master.m3u8',
      ]);
      await store.deletePrefix('hls/1/');
      assert.deepEqual(await store.list('hls/1/'), []);
      assert.deepEqual(await store.list('hls/12/'), ['hls/12/0001.ts']);
      await store.deletePrefix('hls/nothing/');
    });

    it('stores nothing of a stream that fails midway, and no part of it lingers', async () => {
      for (let round = 0; round < 5; round += 1) {
        await assert.rejects(store.put('uploads/docs/cut.pdf', cutOff(Buffer.alloc(70_000, 1))));
      }
      assert.equal(await store.exists('uploads/docs/cut.pdf'), false);
      const leftovers = await readdir(path.join(dataDir, 'tmp')).catch(() => []);
      assert.deepEqual(
        leftovers.filter((name) => name.endsWith('.part')),
        [],
      );
    });

    it('refuses keys that could leave their place', async () => {
      for (const key of ['../x', 'a/../../x', '/abs', 'a//b', '.hidden', 'a/./b', '', 'a\\b']) {
        await assert.rejects(store.put(key, Buffer.from('x')), /Invalid storage key/, key);
        await assert.rejects(store.get(key), /Invalid storage key/, key);
      }
      await assert.rejects(store.deletePrefix('media'), /Invalid storage prefix/);
    });

    it('hands out a direct address only where the store can answer it itself', async () => {
      await store.put('media/thumbnails/t.jpg', Buffer.from('picture-bytes'));
      const address = await store.presignedGet('media/thumbnails/t.jpg', {
        expiresInSeconds: 3600,
        contentType: 'image/jpeg',
      });
      if (backend.name === 'the data folder') {
        assert.equal(address, null);
        return;
      }
      assert.ok(address);
      const lifetime = Number(new URL(address).searchParams.get('X-Amz-Expires'));
      assert.ok(lifetime > 0 && lifetime <= 60, `lives ${lifetime} s, at most a minute`);
      const answer = await fetch(address, { headers: { Range: 'bytes=0-6' } });
      assert.equal(answer.status, 206);
      assert.equal(answer.headers.get('content-type'), 'image/jpeg');
      assert.equal(await answer.text(), 'picture');
      const signature = new URL(address).searchParams.get('X-Amz-Signature') ?? '';
      const changed = address.replace(
        signature,
        (signature[0] === 'a' ? 'b' : 'a') + signature.slice(1),
      );
      assert.equal((await fetch(changed)).status, 403, 'a changed address is refused');
    });
  });
}

describe('an object store that cannot be used', () => {
  const open = (env: Record<string, string>) =>
    openObjectStore(loadSettings({ DATA_DIR: os.tmpdir(), LOG_LEVEL: 'silent', ...env }));

  it('stops the start with a message that says why, without the secret', async () => {
    const nobody = {
      STORAGE_URL: 's3://lectures?endpoint=http://127.0.0.1:9&region=us-east-1',
      AWS_ACCESS_KEY_ID: 'id',
      AWS_SECRET_ACCESS_KEY: 'hunter2-secret',
    };
    await assert.rejects(open(nobody), (error: Error) => {
      assert.match(error.message, /nothing answers at that address\. Check STORAGE_URL/);
      assert.doesNotMatch(error.message, /hunter2-secret/);
      return true;
    });
    if (onObjectStore) {
      const wrongKey = { ...storageEnvFor('refused'), AWS_SECRET_ACCESS_KEY: 'hunter2-secret' };
      await assert.rejects(open(wrongKey), /the access keys were refused/);
    }
  });
});

describe(
  'uploads in parts that a stopped server left open',
  { skip: !onObjectStore && 'needs the object store' },
  () => {
    it('are abandoned once they are older than asked, and only those', async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'open-uploads-'));
      const settings = loadSettings({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        ...storageEnvFor(unique('open-').toLowerCase()),
      });
      const store = await openObjectStore(settings);
      const location = settings.storage.kind === 's3' ? settings.storage : null;
      assert.ok(location?.credentials);
      const client = new S3Client({
        region: location.region,
        endpoint: location.endpoint ?? undefined,
        forcePathStyle: true,
        credentials: location.credentials,
      });
      try {
        const open = await client.send(
          new CreateMultipartUploadCommand({
            Bucket: location.bucket,
            Key: 'media/videos/cut.mp4',
          }),
        );
        const openUploads = async () =>
          (await client.send(new ListMultipartUploadsCommand({ Bucket: location.bucket })))
            .Uploads ?? [];
        assert.deepEqual(
          (await openUploads()).map((upload) => upload.UploadId),
          [open.UploadId],
        );
        assert.equal(await store.abortStaleUploads(new Date(Date.now() - 60 * 60_000)), 0);
        assert.equal(await store.abortStaleUploads(new Date(Date.now() + 60_000)), 1);
        assert.deepEqual(await openUploads(), []);
        assert.equal(await store.exists('media/videos/cut.mp4'), false);
      } finally {
        client.destroy();
        await store.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  },
);
