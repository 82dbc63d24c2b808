// Photo files: the upload that stores one, and the deletion of files no saved photo list shows any more.
import type { MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { INVALID_REQUEST, ok, Refusal } from '../../shared/envelope';
import { signedIn } from '../auth';
import { deleteStoredFile, MAX_PHOTO_BYTES, PHOTO_EXISTS, storedSize, storeUpload } from '../photoFiles';
import { photoPathProblem } from '../photoPath';
import { cancelUpload, isPhotoShown, reserveUpload, storeReserved, uploaderOf } from '../repositories/photoUploads';
import { deletePhotosSchema, uploadPhotoSchema } from '../schemas/attachment';

const NO_FILES_FOLDER = '未配置图片存储目录';
const NOT_MULTIPART = '请以 multipart/form-data 上传图片';
const NO_FILE = '未收到图片文件（表单字段 file）';
export const uploadQuotaReached = (mb: number) => `每个账号每小时最多上传 ${mb} MB 图片，请稍后再上传`;

/** The form's first part; a form the parser cannot read (no boundary, another boundary, no form at all) is refused. */
async function firstPart(request: FastifyRequest): Promise<MultipartFile | undefined> {
  try {
    return await request.file();
  } catch {
    throw new Refusal(INVALID_REQUEST, 400);
  }
}

export function attachmentRoutes(
  scope: FastifyInstance,
  db: Database,
  filesDir: string | undefined,
  uploadQuotaMbPerHour: number,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const folder = (): string => {
    if (!filesDir) throw new Refusal(NO_FILES_FOLDER);
    return filesDir;
  };
  const quotaReached = uploadQuotaReached(uploadQuotaMbPerHour);

  app.post('/api/Attachment/UploadPhoto', { schema: uploadPhotoSchema }, async (request) => {
    const me = signedIn(request);
    // The query string was decoded once by the server; the text must pass as it now stands.
    const filePath = request.query.filePath ?? '';
    const problem = photoPathProblem(filePath);
    if (problem) throw new Refusal(problem);
    const dir = folder();
    if (!request.isMultipart()) throw new Refusal(NOT_MULTIPART);
    // Sending a file again to a path one stored oneself is no fault (its answer may have been lost); another account's
    // path, or a file nobody uploaded, stays refused. Settled for good when the upload is complete.
    const stored = storedSize(dir, filePath);
    const again = stored !== undefined && uploaderOf(db, filePath) === me.id;
    if (stored !== undefined && !again) throw new Refusal(PHOTO_EXISTS);
    const reservation = reserveUpload(db, {
      userId: me.id,
      now: Date.now(),
      quotaBytes: uploadQuotaMbPerHour * 1024 * 1024,
      maxBytes: MAX_PHOTO_BYTES,
    });
    try {
      // Sent again, it may be as big as the stored file even past what is left of the quota; it is stored anew only
      // within what is left.
      const allowance = again ? Math.max(reservation.bytes, stored ?? 0) : reservation.bytes;
      if (allowance === 0) throw new Refusal(quotaReached);
      const part = await firstPart(request);
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        throw new Refusal(NO_FILE);
      }
      await storeUpload(dir, filePath, part.file, { bytes: allowance, refusal: quotaReached }, (file) => {
        if (!storeReserved(db, reservation, { path: filePath, userId: me.id, now: Date.now() }, file)) {
          throw new Refusal(file.size > reservation.bytes ? quotaReached : PHOTO_EXISTS);
        }
      });
    } catch (e) {
      cancelUpload(db, reservation.id);
      throw e;
    }
    return ok(filePath);
  });

  app.post('/api/Attachment/DeletePhotos', { schema: deletePhotosSchema }, async (request) => {
    const me = signedIn(request);
    // Every path is judged before any file is touched: one bad path and nothing is deleted.
    request.body.forEach((p, i) => {
      const problem = photoPathProblem(p);
      if (problem) throw new Refusal(`第 ${i + 1} 个图片路径：${problem}`);
    });
    const dir = folder();
    for (const p of new Set(request.body)) {
      // Only one's own uploads (the administrator: any file), and only files no saved photo list or equipment record
      // shows: checked and deleted with nothing in between (all synchronous). Other paths are left as they are.
      if (!me.isAdmin && uploaderOf(db, p) !== me.id) continue;
      if (!isPhotoShown(db, p)) deleteStoredFile(dir, p);
    }
    return ok(true);
  });
}
