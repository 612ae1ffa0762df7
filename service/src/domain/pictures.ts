/** The picture kinds an upload may be, judged by their first bytes, never by the file name. */
export interface PictureKind {
  extension: string;
  contentType: string;
}

const png: PictureKind = { extension: 'png', contentType: 'image/png' };
const jpeg: PictureKind = { extension: 'jpg', contentType: 'image/jpeg' };
const gif: PictureKind = { extension: 'gif', contentType: 'image/gif' };
const webp: PictureKind = { extension: 'webp', contentType: 'image/webp' };

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The kind of picture the bytes hold, or null when they are not PNG, JPEG, GIF or WebP. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  return null;
}
