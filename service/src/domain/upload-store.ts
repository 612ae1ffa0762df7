import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

// Where members' uploads are kept: a small port, so the local folder (the default) can be
// replaced by an object store shared by several machines (an S3-compatible bucket: put is a
// PutObject with If-None-Match: *, read a GetObject, remove a DeleteObject). Names are the ones
// the upload rules give (32 hex digits and the picture's extension); a store takes no other.

/** The names uploads are stored under: anything else is never an upload of ours. */
export const storedNamePattern = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

const contentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface StoredUpload {
  body: Readable;
  size: number;
  contentType: string;
}

export interface UploadStore {
  /** Keeps the bytes under a new name; refuses (throws) a name already kept, so nothing is overwritten. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The upload kept under the name, or null (never kept, removed, or not a stored name). */
  read(name: string): Promise<StoredUpload | null>;
  /** Removes the upload; removing one not kept does nothing. */
  remove(name: string): Promise<void>;
}

/** Throws for a name the upload rules never give (a path, a dot file, another extension). */
export function checkedName(name: string): string {
  if (!storedNamePattern.test(name)) throw new Error(`not a stored upload name: ${JSON.stringify(name)}`);
  return name;
}

/** The content type of a stored name, from its extension. */
export function uploadContentType(name: string): string {
  return contentTypes[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** Uploads as files in one local folder (UPLOAD_DIR). */
export class LocalDiskStore implements UploadStore {
  constructor(private readonly folder: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    await writeFile(join(this.folder, checkedName(name)), bytes, { flag: 'wx' });
  }

  async read(name: string): Promise<StoredUpload | null> {
    if (!storedNamePattern.test(name)) return null;
    const path = join(this.folder, name);
    try {
      const found = await stat(path);
      if (!found.isFile()) return null;
      return { body: createReadStream(path), size: found.size, contentType: uploadContentType(name) };
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.folder, checkedName(name)), { force: true });
  }
}
