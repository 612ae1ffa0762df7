import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pictureKind } from './pictures';
import { Refusal, RefusalCode } from './refusal';

/**
 * Stores a picture a staff account uploaded (goods, the home window, communities) under a random
 * name of the same form as members' uploads, so the same route serves it. Staff pictures are not
 * members' uploads: no quota row, and the clean-up of unused uploads never removes them.
 * Answers the picture's address on this service ("/uploads/….png").
 */
export async function storeStaffPicture(uploadDir: string, bytes: Buffer): Promise<string> {
  const kind = pictureKind(bytes);
  if (!kind) throw new Refusal('只能上传PNG、JPEG、WebP或GIF格式的图片', RefusalCode.invalidInput);
  const storedName = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  await writeFile(join(uploadDir, storedName), bytes, { flag: 'wx' });
  return `/uploads/${storedName}`;
}
