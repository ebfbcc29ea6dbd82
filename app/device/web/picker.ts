// The camera / photo-library picker in a browser: a file input (with the rear camera asked for
// when the source is the camera), then the picture is scaled to fit the target box and encoded
// as JPEG at the asked quality on a canvas, so the server receives what a phone would send.
import type { PicturePicker, PictureRequest } from '../device';
import type { LocalFiles } from './local-files';

function chooseFile(request: PictureRequest): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'kl-picker-input';
    input.style.display = 'none';
    if (request.source === 'camera')
      input.setAttribute('capture', request.cameraDirection === 'front' ? 'user' : 'environment');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (file) resolve(file);
      else reject(new Error('no picture chosen'));
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** The size that fits within the box, keeping proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(file: File, request: PictureRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(
      bitmap.width,
      bitmap.height,
      request.targetWidth ?? Infinity,
      request.targetHeight ?? Infinity,
    );
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        request.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export class WebPicturePicker implements PicturePicker {
  constructor(private readonly files: LocalFiles) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const file = await chooseFile(request);
    const jpeg = await encodeJpeg(file, request);
    const stem = file.name.replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]+/g, '_') || 'picture';
    return this.files.add(`${stem}.jpg`, jpeg);
  }

  previewUrl(filePath: string): string {
    return this.files.objectUrl(filePath);
  }
}
