import { randomBytes } from 'node:crypto';
import { pictureKind } from './pictures';
import { Refusal, RefusalCode } from './refusal';
import type { UploadStore } from './upload-store';

/**
 * Stores a picture a staff account uploaded (goods, the home window, communities) under a random
 * name of the same form as members' uploads, in the same store, so the same route serves it. Staff pictures are not
 * members' uploads: no quota row, and the clean-up of unused uploads never removes them.
 * Answers the picture's address on this service ("/uploads/….png").
 */
export async function storeStaffPicture(store: UploadStore, bytes: Buffer): Promise<string> {
  const kind = pictureKind(bytes);
  if (!kind) throw new Refusal('只能上传PNG、JPEG、WebP或GIF格式的图片', RefusalCode.invalidInput);
  const storedName = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  await store.put(storedName, bytes);
  return `/uploads/${storedName}`;
}
