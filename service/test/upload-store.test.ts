/*
 * Defines the behaviour expected of an upload store as a reusable set of cases, then runs it on
 * the local folder. `contract` receives a factory instead of a store, so each case starts with an
 * empty store of its own. A last test looks at the disk directly, which the shared cases cannot do
 * for a store that has no folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LocalDiskStore, type UploadStore } from '../src/domain/upload-store';

// What every upload store must do (an object store that replaces the local folder runs the same
// cases), checked here against the local folder.

const name = (n: number, ext = 'png') => `${n.toString(16).padStart(32, '0')}.${ext}`;

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // Reads the stream to its end, so a body can be passed here once.
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function contract(label: string, make: () => UploadStore) {
  describe(`${label} upload store`, () => {
    it('should give back what was put, with its size and type', async () => {
      const store = make();
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      await store.put(name(1), bytes);
      await store.put(name(2, 'jpg'), Buffer.from('jpeg'));
      const found = await store.read(name(1));
      // The `&&` lets a missing file fail as a plain mismatch with null instead of a TypeError.
      expect(
        found && { size: found.size, type: found.contentType, bytes: await bytesOf(found.body) },
      ).toEqual({
        size: bytes.length,
        type: 'image/png',
        bytes,
      });
      const jpeg = await store.read(name(2, 'jpg'));
      expect(jpeg && (await bytesOf(jpeg.body)).toString()).toBe('jpeg');
      expect(jpeg?.contentType).toBe('image/jpeg');
    });

    it('should never overwrite a name it keeps', async () => {
      const store = make();
      await store.put(name(3), Buffer.from('first'));
      await expect(store.put(name(3), Buffer.from('second'))).rejects.toThrow();
      const kept = await store.read(name(3));
      expect(kept && (await bytesOf(kept.body)).toString()).toBe('first');
    });

    it('should remove once, and removing again or a name never kept does nothing', async () => {
      const store = make();
      await store.put(name(4), Buffer.from('x'));
      await store.remove(name(4));
      expect(await store.read(name(4))).toBeNull();
      await store.remove(name(4));
      await store.remove(name(5));
    });

    // Some of these are close misses: a valid name followed by `.txt` or a NUL, or the right
    // digits with `svg`. A pattern not anchored at both ends would let the first two through.
    it.each([
      '../escape.png',
      '.hidden.png',
      'sub/0000.png',
      `${name(6)}.txt`,
      name(6, 'svg'),
      `${name(6)}\0`,
      '',
    ])('should take no other name than an upload gets: %j', async (bad) => {
      const store = make();
      await expect(store.put(bad, Buffer.from('x'))).rejects.toThrow();
      // Reading a bad name answers null, just like a name not kept, whereas `put` and `remove`
      // reject it.
      expect(await store.read(bad)).toBeNull();
      await expect(store.remove(bad)).rejects.toThrow();
    });
  });
}

contract('the local folder', () => {
  // The factory has to be called inside a running test, because `onTestFinished` registers its
  // cleanup with that test.
  const folder = mkdtempSync(join(tmpdir(), 'tillora-store-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return new LocalDiskStore(join(folder, 'uploads'));
});

describe('the local folder upload store', () => {
  it('should write nothing outside its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tillora-store-'));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    const store = new LocalDiskStore(join(root, 'uploads'));
    await store.put(name(7), Buffer.from('x'));
    // The rejection is swallowed on purpose: what counts here is the disk, where an escaped file
    // would appear as `x.png` in the root.
    await store.put('../x.png', Buffer.from('x')).catch(() => {});
    expect(readdirSync(root)).toEqual(['uploads']);
    expect(readdirSync(join(root, 'uploads'))).toEqual([name(7)]);
  });
});
