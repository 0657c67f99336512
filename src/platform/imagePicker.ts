// The photo picker: one image from the gallery or from the camera, as the file's own bytes. A file input
// serves in the browser and inside the Capacitor web view alike (it opens the phone's own picker).
import { pickFileWithInput } from './fileInput';

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  bytes: Uint8Array;
  name: string;
  type: string;
}

export interface ImagePicker {
  /** The picked image at its full size, untouched; null when the picker was cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

export class FileInputImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const file = await pickFileWithInput({
      accept: 'image/*',
      tag: source,
      ...(source === 'camera' ? { capture: 'environment' as const } : {}),
    });
    if (!file) return null;
    return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, type: file.type };
  }
}
