// The photo picker: one image from the gallery or from the camera, as the file's own bytes. A file input
// serves in the browser and inside the Capacitor web view alike (it opens the phone's own picker).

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
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = source;
    document.body.append(input);
    return new Promise<PickedImage | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file
          .arrayBuffer()
          .then((buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name, type: file.type }))
          .catch(reject);
      });
      input.click();
    });
  }
}
