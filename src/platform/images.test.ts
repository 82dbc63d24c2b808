import { describe, expect, it } from 'vitest';
import { targetSize } from './images';

describe('targetSize', () => {
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2049, 10, { width: 2048, height: 10 }],
    [2048, 1536, { width: 2048, height: 1536 }], // small enough: drawn at its own size
    [800, 600, { width: 800, height: 600 }],
  ])('%i × %i', (w, h, size) => {
    expect(targetSize(w, h, 2048)).toEqual(size);
  });
});
