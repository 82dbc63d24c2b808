import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refusal } from '../shared/envelope';
import {
  MAX_PHOTO_BYTES,
  PHOTO_INCOMPLETE,
  PHOTO_TOO_LARGE,
  storeUpload,
  type CompleteUpload,
  type UploadStream,
} from './photoFiles';

// Writes to disk fail once this many have gone through.
const disk = vi.hoisted(() => ({ writesLeft: Number.POSITIVE_INFINITY }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof fs.open = async (...args) => {
    const handle = await fs.open(...args);
    const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
    Object.assign(handle, {
      write: (...a: unknown[]) =>
        disk.writesLeft-- > 0 ? write(...a) : Promise.reject(Object.assign(new Error('disk full'), { code: 'ENOSPC' })),
    });
    return handle;
  };
  return { ...fs, open };
});

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const chunk = Buffer.alloc(64 * 1024, 0x42);

/** An upload of a JPEG head and three chunks; `breakAfter` chunks in, the client's connection breaks off. */
function upload(breakAfter = Number.POSITIVE_INFINITY): UploadStream {
  async function* bytes(): AsyncGenerator<Buffer> {
    const parts = [JPEG_HEAD, chunk, chunk, chunk];
    for (const [i, part] of parts.entries()) {
      if (i === breakAfter) throw new Error('aborted');
      yield part;
    }
  }
  return Object.assign(bytes(), { truncated: false });
}

let filesDir = '';
beforeEach(() => {
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'kelvara-files-'));
  mkdirSync(path.join(filesDir, 'image'));
  disk.writesLeft = Number.POSITIVE_INFINITY;
});
afterEach(() => rmSync(filesDir, { recursive: true, force: true }));

const tree = () => (readdirSync(filesDir, { recursive: true }) as string[]).sort();

const ANY_SIZE = { bytes: MAX_PHOTO_BYTES, refusal: PHOTO_TOO_LARGE };
const RECORD_FAILS = new Error('database is locked');

describe('an upload that fails half-way', () => {
  it.each([
    ['the client breaks off', () => upload(2), undefined, new Refusal(PHOTO_INCOMPLETE)],
    [
      'the disk fails',
      () => {
        disk.writesLeft = 1;
        return upload();
      },
      undefined,
      expect.objectContaining({ code: 'ENOSPC' }),
    ],
    [
      'what it was named for cannot be recorded',
      () => upload(),
      (file: CompleteUpload) => {
        expect(file.name()).toBe(true);
        throw RECORD_FAILS;
      },
      RECORD_FAILS,
    ],
  ])('leaves no partial file, named file or folder it made when %s', async (_name, stream, settle, failure) => {
    const before = tree();
    await expect(storeUpload(filesDir, 'image/new/2026-12-18/x.jpg', stream(), ANY_SIZE, settle)).rejects.toEqual(
      failure,
    );
    expect(tree()).toEqual(before);
  });

  it('is stored whole when nothing fails', async () => {
    await storeUpload(filesDir, 'image/new/x.jpg', upload());
    expect(tree()).toEqual(['image', 'image/new', 'image/new/x.jpg']);
  });
});
