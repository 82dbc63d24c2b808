// Photos of one equipment line of a leasing order: read the list, and replace it with the list the app saves.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { signedIn } from '../auth';
import { operationBy } from '../operator';
import { PHOTO_NOT_OWN, photoListProblem, photoRefusal } from '../photoPath';
import { leasingLineExists, listLeasingImages, replaceLeasingImages } from '../repositories/leasingImages';
import { imagesListSchema, updateImagesSchema } from '../schemas/leasingImages';

export const LEASING_LINE_NOT_FOUND = '租赁设备明细不存在';
export const PHOTOS_CLOSED = '只有新建的送货单中的设备可以修改图片';
export const MAX_LINE_PHOTOS = 100;
/** How the log names a photo save: "保存照片设备ZS-0017". */
const PHOTOS_SAVED = { OperationType: '保存照片', OperationObjectType: '设备' };

export function leasingImageRoutes(scope: FastifyInstance, db: Database, timeZone: string): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/EquipmentLeasingOrder/GetEquipmentLeasingImagesList', { schema: imagesListSchema }, async (request) => {
    if (!leasingLineExists(db, request.query.id)) throw new Refusal(LEASING_LINE_NOT_FOUND);
    return ok(listLeasingImages(db, request.query.id));
  });

  app.post(
    '/api/EquipmentLeasingOrder/UpdateEquipmentLeasingImagesByDetailID',
    { schema: updateImagesSchema },
    async (request) => {
      const detailId = request.query.id;
      if (!leasingLineExists(db, detailId)) throw new Refusal(LEASING_LINE_NOT_FOUND);
      if (request.body.length > MAX_LINE_PHOTOS) throw new Refusal(`每条设备明细最多保存 ${MAX_LINE_PHOTOS} 张图片`);
      // Only the path and the remark are kept; the display address and the rest are the client's own.
      const images = request.body.map((p) => ({ OriginalImage: p.OriginalImage ?? '', Tag: p.Tag ?? '' }));
      const problem = photoListProblem(images.map((i) => i.OriginalImage));
      if (problem) throw new Refusal(problem);
      const change = replaceLeasingImages(db, detailId, images, {
        ...PHOTOS_SAVED,
        ...operationBy(db, signedIn(request), timeZone),
      });
      if (change.outcome === 'missing') throw new Refusal(LEASING_LINE_NOT_FOUND);
      if (change.outcome === 'closed') throw new Refusal(PHOTOS_CLOSED);
      if (change.outcome === 'foreignPhoto') throw new Refusal(photoRefusal(change.index, PHOTO_NOT_OWN));
      return ok(true);
    },
  );
}
