// Photo files: the upload that stores one, and the deletion of files no saved photo list shows any more.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { deleteStoredFile, storeUpload } from '../photoFiles';
import { photoPathProblem } from '../photoPath';
import { isImageReferenced } from '../repositories/leasingImages';
import { deletePhotosSchema, uploadPhotoSchema } from '../schemas/attachment';

const NO_FILES_FOLDER = '未配置图片存储目录';
const NOT_MULTIPART = '请以 multipart/form-data 上传图片';
const NO_FILE = '未收到图片文件（表单字段 file）';

export function attachmentRoutes(scope: FastifyInstance, db: Database, filesDir: string | undefined): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const folder = (): string => {
    if (!filesDir) throw new Refusal(NO_FILES_FOLDER);
    return filesDir;
  };

  app.post('/api/Attachment/UploadPhoto', { schema: uploadPhotoSchema }, async (request) => {
    // The query string was decoded once by the server; the text must pass as it now stands.
    const filePath = request.query.filePath ?? '';
    const problem = photoPathProblem(filePath);
    if (problem) throw new Refusal(problem);
    const dir = folder();
    if (!request.isMultipart()) throw new Refusal(NOT_MULTIPART);
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw new Refusal(NO_FILE);
    }
    await storeUpload(dir, filePath, part.file);
    return ok(filePath);
  });

  app.post('/api/Attachment/DeletePhotos', { schema: deletePhotosSchema }, async (request) => {
    // Every path is judged before any file is touched: one bad path and nothing is deleted.
    request.body.forEach((p, i) => {
      const problem = photoPathProblem(p);
      if (problem) throw new Refusal(`第 ${i + 1} 个图片路径：${problem}`);
    });
    const dir = folder();
    for (const p of new Set(request.body)) {
      // A file another photo list still shows stays; checked and deleted with nothing in between (both synchronous).
      if (!isImageReferenced(db, p)) deleteStoredFile(dir, p);
    }
    return ok(true);
  });
}
