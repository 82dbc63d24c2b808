// Photo files: the upload that stores one, and the deletion of files no saved photo list shows any more.
import type { MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { INVALID_REQUEST, ok, Refusal } from '../../shared/envelope';
import { signedIn } from '../auth';
import { deleteStoredFile, MAX_PHOTO_BYTES, storedSize, storeUpload } from '../photoFiles';
import { photoPathProblem } from '../photoPath';
import { cancelUpload, isPhotoShown, reserveUpload, settleUpload, uploaderOf } from '../repositories/photoUploads';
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
    // Sending a file again to a path one uploaded oneself is no fault (its answer may have been lost); another
    // account's path, or a file nobody uploaded, stays refused. Asked before this upload is recorded.
    const stored = storedSize(dir, filePath);
    const again = stored !== undefined && uploaderOf(db, filePath) === me.id;
    // Its bytes were counted when it was first stored: sending it again takes nothing more of the quota.
    const reservation = reserveUpload(db, {
      path: filePath,
      userId: me.id,
      now: Date.now(),
      quotaBytes: uploadQuotaMbPerHour * 1024 * 1024 + (again ? (stored ?? 0) : 0),
      maxBytes: MAX_PHOTO_BYTES,
    });
    if (!reservation) throw new Refusal(quotaReached);
    try {
      const part = await firstPart(request);
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        throw new Refusal(NO_FILE);
      }
      const upload = await storeUpload(
        dir,
        filePath,
        part.file,
        { bytes: reservation.bytes, refusal: quotaReached },
        again,
      );
      if (upload.again) cancelUpload(db, reservation.id);
      else settleUpload(db, reservation.id, upload.size);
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
