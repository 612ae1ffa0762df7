import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativeApp } from './device';

export interface PickedPicture {
  file: Blob;
  name: string;
  /** An address the page can show at once, before the picture is uploaded. */
  previewUrl: string;
}

/** Lets the member pick one picture from the album; null when the member cancels. */
export function pickPicture(): Promise<PickedPicture | null> {
  return isNativeApp() ? pickOnPhone() : pickInBrowser();
}

async function pickOnPhone(): Promise<PickedPicture | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 80,
      correctOrientation: true,
    });
  } catch {
    return null; // cancelled or not permitted
  }
  if (!photo.webPath) return null;
  const file = await (await fetch(photo.webPath)).blob();
  return { file, name: `picture.${photo.format || 'jpg'}`, previewUrl: photo.webPath };
}

function pickInBrowser(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (picked: PickedPicture | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { file, name: file.name, previewUrl: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
