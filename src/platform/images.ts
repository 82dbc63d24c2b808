// The image chooser (camera or album, several at once) and the compression of large photos.

/** Opens the system chooser; on phones it offers the camera and the album. Resolves [] when cancelled. */
export function chooseImages(max = 100): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files.slice(0, max));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export interface CompressOptions {
  maxEdge?: number;
  quality?: number;
  /** A detailed photo above this size is encoded again a little coarser, twice at most. */
  targetBytes?: number;
}

/** The long edge it would be drawn at, or null when the picture is small enough as it is. */
export function targetSize(width: number, height: number, maxEdge: number): { width: number; height: number } | null {
  const edge = Math.max(width, height);
  if (edge <= maxEdge) return null;
  const scale = maxEdge / edge;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * A photo with its long edge cut to `maxEdge` as JPEG; the file itself when it is already small
 * enough, when the result would not be smaller, or when the browser cannot decode it.
 */
export async function compressImage(
  file: Blob,
  { maxEdge = 2048, quality = 0.8, targetBytes = 450 * 1024 }: CompressOptions = {},
): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const size = targetSize(bitmap.width, bitmap.height, maxEdge);
    if (!size) return file;
    let out = await drawJpeg(bitmap, size, quality);
    for (const coarser of [quality - 0.1, quality - 0.2]) {
      if (!out || out.size <= targetBytes) break;
      out = (await drawJpeg(bitmap, size, coarser)) ?? out;
    }
    return out && out.size < file.size ? out : file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}
