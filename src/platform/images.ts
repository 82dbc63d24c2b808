// The image chooser (camera or album, several at once) and the re-encoding of every picked picture.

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
  /** The upload size: a JPEG above it is drawn again, and a drawing still above it is encoded a little coarser, twice at most. */
  targetBytes?: number;
}

/** The size it is drawn at: the long edge cut to `maxEdge`, or the picture's own size when it fits. */
export function targetSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const edge = Math.max(width, height);
  if (edge <= maxEdge) return { width, height };
  const scale = maxEdge / edge;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A JPEG that needs no redrawing: within the long edge and the upload size already. */
const keepsAsIs = (file: Blob, width: number, height: number, maxEdge: number, targetBytes: number) =>
  file.type === 'image/jpeg' && Math.max(width, height) <= maxEdge && file.size <= targetBytes;

/**
 * Every picked picture as a JPEG the server takes, its long edge cut to `maxEdge`: other formats (PNG,
 * WebP, GIF, HEIC where the browser decodes it) and JPEGs above `targetBytes` are drawn again as JPEG; a
 * JPEG within both stays as it is. Null when the browser cannot decode the picture at all.
 */
export async function toJpeg(
  file: Blob,
  { maxEdge = 2048, quality = 0.8, targetBytes = 450 * 1024 }: CompressOptions = {},
): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (keepsAsIs(file, bitmap.width, bitmap.height, maxEdge, targetBytes)) return file;
    const size = targetSize(bitmap.width, bitmap.height, maxEdge);
    let out = await drawJpeg(bitmap, size, quality);
    for (const coarser of [quality - 0.1, quality - 0.2]) {
      if (!out || out.size <= targetBytes) break;
      out = (await drawJpeg(bitmap, size, coarser)) ?? out;
    }
    return out;
  } catch {
    return null;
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
    // A transparent picture (PNG, GIF) lands on white, not on black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}
