// Photo files under the files folder: storing an upload without ever replacing a file, and deleting one.
import { randomBytes } from 'node:crypto';
import { linkSync, lstatSync, readdirSync, readFileSync, realpathSync, renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, realpath, rm, rmdir, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Refusal } from '../shared/envelope';
import { PNG_SIGNATURE } from './png';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export const PHOTO_EXISTS = '该图片路径已有文件，不能覆盖';
export const PHOTO_TOO_LARGE = '图片不能超过 10 MB';
export const PHOTO_NOT_IMAGE = '只能上传 JPEG 或 PNG 图片';
export const PHOTO_INCOMPLETE = '图片上传未完成';
const PHOTO_FOLDER_INVALID = '图片目录无效';

const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** The upload as the multipart parser hands it over: its bytes, and whether the size limit cut it off. */
export type UploadStream = AsyncIterable<Buffer> & { truncated: boolean };

/** Whether the first bytes seen so far are, or are still becoming, an image signature; null while undecided. */
function isImageStart(head: Buffer, complete: boolean): boolean | null {
  const jpeg = head.length >= JPEG_SIGNATURE.length && head.subarray(0, 3).equals(JPEG_SIGNATURE);
  const png = head.length >= PNG_SIGNATURE.length && head.subarray(0, 8).equals(PNG_SIGNATURE);
  if (jpeg || png) return true;
  return head.length >= PNG_SIGNATURE.length || complete ? false : null;
}

const errorCode = (e: unknown): string | undefined => (e as NodeJS.ErrnoException | null)?.code;

/** Whether `inner`, links followed, lies inside `root`. */
function isInside(root: string, inner: string): boolean {
  return inner.startsWith(root + path.sep);
}

/** The upload's bytes; a body that breaks off is the client's fault, answered as a refusal. */
async function* uploadChunks(upload: UploadStream): AsyncGenerator<Buffer> {
  const chunks = upload[Symbol.asyncIterator]();
  let finished = false;
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await chunks.next();
      } catch {
        finished = true;
        throw new Refusal(PHOTO_INCOMPLETE);
      }
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // Left early (a disk fault): stop the parser too.
    if (!finished) await chunks.return?.();
  }
}

interface Started {
  file: FileHandle;
  /** The outermost folder this upload created, if any: removed again when the upload fails. */
  created: string | undefined;
}

/** Opens the temporary file with the first bytes in it, in a photo folder that, links followed, is in the files folder. */
async function startFile(filesDir: string, tmp: string, head: Buffer): Promise<Started> {
  const folder = path.dirname(tmp);
  const created = await mkdir(folder, { recursive: true });
  try {
    if (!isInside(await realpath(filesDir), await realpath(folder))) throw new Refusal(PHOTO_FOLDER_INVALID);
    const file = await open(tmp, 'wx');
    try {
      await file.write(head);
      return { file, created };
    } catch (e) {
      await file.close();
      throw e;
    }
  } catch (e) {
    await removeEmptyFolders(folder, created);
    throw e;
  }
}

/** Removes the folders from `folder` up to `outermost` while they are empty (another upload may be filling one). */
async function removeEmptyFolders(folder: string, outermost: string | undefined): Promise<void> {
  if (!outermost) return;
  for (let dir = folder; dir.length >= outermost.length; dir = path.dirname(dir)) {
    try {
      await rmdir(dir);
    } catch {
      return;
    }
  }
}

/** Whether two stored files hold the same bytes (both at most a photo's size); false when the second is missing. */
function sameBytes(a: string, b: string): boolean {
  try {
    return readFileSync(a).equals(readFileSync(b));
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return false;
    throw e;
  }
}

/**
 * Gives the finished temporary file its name unless a file has it already (link fails where rename replaces).
 * Synchronous, so that what the caller records with it is seen together with the file.
 */
function nameFile(tmp: string, target: string): boolean {
  try {
    linkSync(tmp, target);
    return true;
  } catch (e) {
    if (errorCode(e) === 'EEXIST') return false;
    // Some file systems know no hard links: check, then rename, with nothing of this process in between.
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(errorCode(e) ?? '')) throw e;
  }
  if (lstatSync(target, { throwIfNoEntry: false })) return false;
  renameSync(tmp, target);
  return true;
}

/** The hidden file an upload is written to before it is named: ".<name>.<12 hex digits>.part", beside the target. */
const PARTIAL_FILE = /^\..+\.[0-9a-f]{12}\.part$/;
const partialFile = (target: string) =>
  path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`);

/**
 * Removes the partial files of uploads that a crash cut off. Run at start, before any upload of this process: a
 * files folder belongs to one stand-in.
 */
export function removePartialFiles(filesDir: string): number {
  let removed = 0;
  let entries: string[];
  try {
    entries = readdirSync(filesDir, { recursive: true }) as string[];
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return 0;
    throw e;
  }
  for (const entry of entries) {
    if (!PARTIAL_FILE.test(path.basename(entry))) continue;
    const file = path.join(filesDir, entry);
    if (lstatSync(file).isFile()) {
      unlinkSync(file);
      removed++;
    }
  }
  return removed;
}

/** The most an upload may hold, and the refusal once it holds more. */
export interface UploadAllowance {
  bytes: number;
  refusal: string;
}

/** A complete upload at the moment it may be named. */
export interface CompleteUpload {
  size: number;
  /** Names the file unless a file has the name already, which is never replaced: whether it did. */
  name(): boolean;
  /** Whether the file that has the name holds exactly these bytes. */
  isSameAsNamed(): boolean;
}

/** What becomes of an upload nobody claims: named, or refused when the path has a file already. */
const nameOrRefuse = (upload: CompleteUpload): void => {
  if (!upload.name()) throw new Refusal(PHOTO_EXISTS);
};

/**
 * Stores the upload at the relative path (already checked by photoPathProblem). It is written to a hidden temporary
 * file beside the target, which the edge never serves, and handed complete to `settle`, which names it or refuses it
 * and records what it did, all synchronously: nothing happens in between. Whatever fails, the temporary file is
 * removed, and a file named for a settling that then failed goes again. A refused upload is still read to its end, so
 * the request finishes cleanly.
 */
export async function storeUpload(
  filesDir: string,
  relative: string,
  upload: UploadStream,
  allowance: UploadAllowance = { bytes: MAX_PHOTO_BYTES, refusal: PHOTO_TOO_LARGE },
  settle: (upload: CompleteUpload) => void = nameOrRefuse,
): Promise<void> {
  const target = path.join(filesDir, relative);
  const tmp = partialFile(target);
  let problem: string | null = null;
  let head = Buffer.alloc(0);
  let out: FileHandle | null = null;
  let created: string | undefined;
  let stored = false;
  let size = 0;
  try {
    for await (const chunk of uploadChunks(upload)) {
      size += chunk.length;
      if (!problem && size > allowance.bytes) problem = allowance.refusal;
      if (problem) continue;
      if (out) {
        await out.write(chunk);
        continue;
      }
      // Nothing touches the disk before the first bytes show an image.
      head = Buffer.concat([head, chunk]);
      const image = isImageStart(head, false);
      if (image === false) problem = PHOTO_NOT_IMAGE;
      else if (image) ({ file: out, created } = await startFile(filesDir, tmp, head));
    }
    if (upload.truncated) problem ??= PHOTO_TOO_LARGE;
    else if (!problem && !out && !isImageStart(head, true)) problem = PHOTO_NOT_IMAGE;
    if (problem) throw new Refusal(problem);
    if (!out) ({ file: out, created } = await startFile(filesDir, tmp, head));
    const file: FileHandle = out;
    out = null;
    await file.close();
    let named = false;
    try {
      settle({ size, name: () => (named = nameFile(tmp, target)), isSameAsNamed: () => sameBytes(tmp, target) });
    } catch (e) {
      if (named) unlinkSync(target);
      throw e;
    }
    stored = true;
  } finally {
    await (out as FileHandle | null)?.close().catch(() => undefined);
    await rm(tmp, { force: true });
    if (!stored) await removeEmptyFolders(path.dirname(tmp), created);
  }
}

/** The size of the plain file stored at the relative path (already checked), or undefined when there is none. */
export function storedSize(filesDir: string, relative: string): number | undefined {
  try {
    const stat = lstatSync(path.join(filesDir, relative));
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Deletes the stored file at the relative path (already checked) when it is a plain file in the files folder; a
 * missing file is no fault. Synchronous on purpose: the caller's check that no saved list shows the file and this
 * deletion then run with no other request in between.
 */
export function deleteStoredFile(filesDir: string, relative: string): void {
  const target = path.join(filesDir, relative);
  let folder: string;
  try {
    folder = realpathSync(path.dirname(target));
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return;
    throw e;
  }
  if (!isInside(realpathSync(filesDir), folder)) return;
  const file = path.join(folder, path.basename(target));
  try {
    const stat = lstatSync(file);
    if (stat.isFile() || stat.isSymbolicLink()) unlinkSync(file);
  } catch (e) {
    if (errorCode(e) !== 'ENOENT') throw e;
  }
}
