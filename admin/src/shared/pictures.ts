import type { Check } from '../app/checks';

/** The service keeps pictures up to 10 MB, checked by their content; this spares a useless upload. */
export const pictureMaxBytes = 10 * 1024 * 1024;
const pictureTypes = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

export function pictureProblem(file: { type: string; size: number }): Check {
  if (!pictureTypes.includes(file.type)) return '只能上传 JPG、PNG、GIF 或 WEBP 图片';
  if (file.size === 0) return '图片是空的';
  if (file.size > pictureMaxBytes) return '图片不能超过10MB';
  return null;
}
