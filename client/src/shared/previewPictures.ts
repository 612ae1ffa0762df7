/** The full-screen picture viewer; Vant's viewer loads on first use, so the screens that offer it stay light. */
export async function previewPictures(images: readonly string[], startPosition: number): Promise<void> {
  if (images.length === 0) return;
  const { openImagePreview } = await import('./imagePreview');
  openImagePreview([...images], startPosition);
}
