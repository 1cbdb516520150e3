import { type PickedFile, extensionOf, pickedFileOf } from './PickedFile';

export interface ImagePickOptions {
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
  /** Wider pictures are scaled down to this width, keeping the aspect ratio. */
  maxWidth: number;
}

/** The platform's image and document pickers. A cancelled pick is no file, not an error. */
export interface FilePickers {
  pickImageFromCamera(options: ImagePickOptions): Promise<PickedFile | null>;
  pickImagesFromGallery(options: ImagePickOptions & { limit: number }): Promise<PickedFile[]>;
  pickDocument(extensions: readonly string[]): Promise<PickedFile | null>;
  /** Several files with one of the extensions, as they are (pictures are not re-encoded). */
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
}

/** Opens the browser's file chooser; resolves with the chosen files, or none when it is cancelled. */
function chooseFiles(setup: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    setup(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const REENCODED = new Set(['jpg', 'jpeg', 'png', 'webp', 'bmp']);

/**
 * Re-encodes a picture as JPEG at the given quality, no wider than the limit. A picture the
 * browser cannot decode (HEIC, say) or an animated format is kept as it was.
 */
export async function reencodeImage(file: File, options: ImagePickOptions): Promise<PickedFile> {
  if (!REENCODED.has(extensionOf(file.name)) || typeof createImageBitmap !== 'function') return pickedFileOf(file);
  try {
    const bitmap = await createImageBitmap(file);
    const scale = bitmap.width > options.maxWidth ? options.maxWidth / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return pickedFileOf(file);
    // JPEG has no transparency: put transparent pixels on white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.imageQuality / 100));
    if (!blob) return pickedFileOf(file);
    const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
    return { name: `${base}.jpg`, blob };
  } catch {
    return pickedFileOf(file);
  }
}

export const browserFilePickers: FilePickers = {
  async pickImageFromCamera(options) {
    const [file] = await chooseFiles((input) => {
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
    });
    return file ? reencodeImage(file, options) : null;
  },

  async pickImagesFromGallery(options) {
    const files = await chooseFiles((input) => {
      input.accept = 'image/*';
      input.multiple = options.limit > 1;
    });
    return Promise.all(files.slice(0, options.limit).map((f) => reencodeImage(f, options)));
  },

  async pickDocument(extensions) {
    const [file] = await chooseFiles((input) => {
      input.accept = acceptOf(extensions);
    });
    return file ? pickedFileOf(file) : null;
  },

  async pickFiles(extensions) {
    const files = await chooseFiles((input) => {
      input.accept = acceptOf(extensions);
      input.multiple = true;
    });
    return files.map(pickedFileOf);
  },
};

function acceptOf(extensions: readonly string[]): string {
  return extensions.map((e) => `.${e}`).join(',');
}

/** For tests: each pick takes the next answer the test queued (none left: a cancelled pick) and notes its filter. */
export class FakeFilePickers implements FilePickers {
  readonly asked: Array<{ pick: string; extensions?: readonly string[] }> = [];
  private readonly answers: Array<PickedFile[] | Error> = [];

  /** The files the next pick gives (none: cancelled), or the error it fails with. */
  queue(answer: PickedFile[] | Error): this {
    this.answers.push(answer);
    return this;
  }

  private async next(pick: string, extensions?: readonly string[]): Promise<PickedFile[]> {
    this.asked.push({ pick, extensions });
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pickImageFromCamera() {
    return (await this.next('camera'))[0] ?? null;
  }

  pickImagesFromGallery() {
    return this.next('gallery');
  }

  async pickDocument(extensions: readonly string[]) {
    return (await this.next('document', extensions))[0] ?? null;
  }

  pickFiles(extensions: readonly string[]) {
    return this.next('files', extensions);
  }
}
