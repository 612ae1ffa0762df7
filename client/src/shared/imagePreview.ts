/*
 * Shows pictures in Vant's closeable full-screen viewer, importing its stylesheet alongside.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true });
}
