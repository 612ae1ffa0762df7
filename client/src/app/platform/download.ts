import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativeApp } from './device';

/**
 * Fetches a remote picture into a local copy that a canvas may draw; resolves with its local
 * address, or null when the download failed.
 */
export async function downloadPicture(url: string): Promise<string | null> {
  // A data: address (a code picture the service drew) is a local copy already, and the app's
  // policy would not let it be fetched.
  if (url.startsWith('data:')) return url;
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(60000) });
    if (!reply.ok) return null;
    return URL.createObjectURL(await reply.blob());
  } catch {
    return null;
  }
}

/** Keeps a picture (a data: address, as a canvas exports it) on the phone; false when that failed. */
export async function savePicture(dataUrl: string, fileName: string): Promise<boolean> {
  try {
    if (isNativeApp()) {
      await Filesystem.writeFile({
        path: fileName,
        data: dataUrl.slice(dataUrl.indexOf(',') + 1),
        directory: Directory.Documents,
      });
    } else {
      const link = document.createElement('a');
      link.href = dataUrl;
      link.download = fileName;
      link.click();
    }
    return true;
  } catch {
    return false;
  }
}
