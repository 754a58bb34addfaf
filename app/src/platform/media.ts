// Picking and previewing pictures.
import type { FailureRecord } from './http';

/** Longest side of a picked picture after compression, in pixels. */
const MAX_SIDE = 1600;
const JPEG_QUALITY = 0.8;

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject({ errMsg: 'chooseImage:fail cancel' } satisfies FailureRecord);
    });
    input.addEventListener('cancel', () => {
      finish();
      reject({ errMsg: 'chooseImage:fail cancel' } satisfies FailureRecord);
    });
    input.click();
  });
}

async function decode(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { image, width: image.naturalWidth, height: image.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales a picture down to MAX_SIDE and re-encodes it as JPEG; keeps the original when that is smaller. */
export async function compressImage(file: Blob): Promise<Blob> {
  let decoded;
  try {
    decoded = await decode(file);
  } catch {
    return file; // a format the browser cannot draw: let the service judge it
  }
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(decoded.width, decoded.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(decoded.width * scale));
    canvas.height = Math.max(1, Math.round(decoded.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: give transparent pictures a white ground instead of black
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(decoded.image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
    return blob && (blob.size < file.size || scale < 1) ? blob : file;
  } finally {
    decoded.close();
  }
}

/** Lets the user pick one picture and returns it compressed. Rejects with a failure record on cancel. */
export async function chooseImage(): Promise<Blob> {
  return compressImage(await pickFile());
}

/** Full-screen preview of a series of pictures, starting at `current`. */
export function previewImage(urls: string[], current = 0): void {
  // Loaded on first use: few screens preview pictures.
  void import('./imagePreviewHost').then(({ openImagePreview }) => openImagePreview(urls, current));
}
