// One file chosen through a hidden file input: the browser's picker, and the phone's own inside the
// Capacitor web view.

export interface FileInputOptions {
  /** The input's accept list, e.g. "image/*". */
  accept: string;
  /** Marks the input, so a browser test can tell which picker opened. */
  tag: string;
  capture?: 'environment' | 'user';
}

/** The chosen file, or null when the picker was cancelled. */
export function pickFileWithInput(options: FileInputOptions): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  input.dataset.picker = options.tag;
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      done();
      resolve(file);
    });
    input.click();
  });
}
