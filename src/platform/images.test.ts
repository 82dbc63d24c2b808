/*
 * Pins down when a picture is sent untouched and when it is drawn again as a JPEG, and at what
 * size. targetSize is checked as plain arithmetic. toJpeg runs against a fake decoder and canvas,
 * which record each encoding, so a test can tell both what came out and whether any drawing took
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { targetSize, toJpeg } from './images';

describe('targetSize', () => {
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2049, 10, { width: 2048, height: 10 }],
    [2048, 1536, { width: 2048, height: 1536 }], // small enough: drawn at its own size
    [800, 600, { width: 800, height: 600 }],
  ])('%i × %i', (w, h, size) => {
    // The longer side is brought to 2048 and the other follows in proportion: 3024 × 2048 / 4032 =
    // 1536. For 2049 × 10 the short side works out at about 9.995 and must come out as 10, not 9.
    expect(targetSize(w, h, 2048)).toEqual(size);
  });
});

describe('toJpeg', () => {
  const KB = 1024;
  // The browser's decoder and canvas, standing in for the real ones: a picture is a file of a given
  // type and byte size whose pixel size the decoder reports; each drawing is noted and encodes to 200 KB.
  const pixels = new WeakMap<Blob, { width: number; height: number }>();
  const picture = (type: string, width: number, height: number, bytes: number) => {
    // The bytes are all zero; only their number and the type matter, as the fake decoder looks the
    // pixel size up by the Blob object itself.
    const file = new Blob([new Uint8Array(bytes)], { type });
    pixels.set(file, { width, height });
    return file;
  };
  let drawn: { width: number; height: number }[];

  beforeEach(() => {
    // Only the drawings start afresh. The pictures in the table below are made while the tests are
    // collected, before this hook runs, so their sizes must not be reset here.
    drawn = [];
    vi.stubGlobal('createImageBitmap', async (file: Blob) => ({ ...pixels.get(file)!, close: () => undefined }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext = () => ({ fillRect: () => undefined, drawImage: () => undefined });
        convertToBlob = async ({ type }: { type: string }) => {
          drawn.push({ width: this.width, height: this.height });
          return new Blob([new Uint8Array(200 * KB)], { type });
        };
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a JPEG within 2,048 px and 450 KB goes up byte for byte', picture('image/jpeg', 1600, 1200, 300 * KB), null],
    [
      'a JPEG within 2,048 px but above 450 KB is drawn again, at its own size',
      picture('image/jpeg', 1600, 1200, 1536 * KB),
      { width: 1600, height: 1200 },
    ],
    [
      'a JPEG within 450 KB but above 2,048 px is drawn again, cut to 2,048 px',
      picture('image/jpeg', 4032, 3024, 400 * KB),
      { width: 2048, height: 1536 },
    ],
    [
      'a PNG is drawn again as JPEG, however small',
      picture('image/png', 800, 600, 40 * KB),
      { width: 800, height: 600 },
    ],
  ])('%s', async (_, file, drawing) => {
    const out = await toJpeg(file);
    if (drawing === null) {
      // Identity, not equality: the very same Blob has to come back, with nothing encoded on the
      // way.
      expect(out).toBe(file);
      expect(drawn).toEqual([]);
    } else {
      expect(out).not.toBe(file);
      expect(out?.type).toBe('image/jpeg');
      expect(drawn).toEqual([drawing]);
    }
  });
});
