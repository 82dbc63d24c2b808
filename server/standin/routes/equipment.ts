// Equipment records: the paged list, one record, saving a record, and disposing, restoring and deleting it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../shared/envelope';
import { signedIn, type SignedInUser } from '../auth';
import { CLASS_MISSING, readEquipmentInput, WAREHOUSE_MISSING } from '../equipmentInput';
import { actingAsSelf, operationBy } from '../operator';
import { PHOTO_NOT_OWN, photoRefusal } from '../photoPath';
import { compileQuery } from '../query';
import {
  actOnEquipment,
  EQUIPMENT_FIELDS,
  EQUIPMENT_ORDER,
  findEquipment,
  pageEquipment,
  saveEquipment,
  type EquipmentAction,
  type SaveOutcome,
} from '../repositories/equipment';
import { holdsClassType } from '../repositories/grants';
import {
  equipmentActionSchema,
  equipmentByIdSchema,
  equipmentPaginationSchema,
  equipmentSaveSchema,
} from '../schemas/equipment';
import { noBodyIsEmptyQuery } from '../schemas/query';

/** The navigation item that lets a user see and change who owns which share of a machine. */
export const INVESTMENT_CLASS_TYPE = 'EquipmentInvestmentProportionForACL';

export const EQUIPMENT_NOT_FOUND = 'Service.Equipment_RecordNotExist';
export const DUPLICATE_CODE = 'Service.Equipment_DuplicateCode';
export const NO_EQUIPMENT_ID = '缺少要修改的设备ID';
export const GPS_MODULE_NOT_FOUND = 'GPS模块不存在，请重新选择';
export const gpsTaken = (holder: string) => `该GPS已被其他设备（${holder}）使用，请重新选择`;
export const partnerNotFound = (id: number) => `合作伙伴不存在（ID ${id}），请重新选择机台资产股份`;

const OBJECT_TYPE = '设备';

/**
 * Each row drives one route registered by the loop at the end: `action` tells the repository what
 * to do, `operation` is the word written in the operation entry, and `refused` answers a record
 * that is in the wrong state for it.
 */
const ACTIONS: readonly { path: string; action: EquipmentAction; operation: string; refused: string }[] = [
  { path: '/api/Equipment/Dispose', action: 'dispose', operation: '报废', refused: '只有在库的设备可以删除' },
  { path: '/api/Equipment/UnDispose', action: 'undispose', operation: '恢复', refused: '只有回收站中的设备可以恢复' },
  { path: '/api/Equipment/Delete', action: 'delete', operation: '彻底删除', refused: '只有回收站中的设备可以彻底删除' },
];

/**
 * Turns each failed save into the text the client sees. The parameter type leaves out 'saved', so
 * the switch covers every case without a default; under strict type checking, a new outcome added
 * to SaveOutcome fails to compile here until it has its own text.
 */
function saveRefusal(o: Exclude<SaveOutcome, { outcome: 'saved' }>): string {
  switch (o.outcome) {
    case 'missing':
      return EQUIPMENT_NOT_FOUND;
    case 'duplicateCode':
      return DUPLICATE_CODE;
    case 'noClass':
      return CLASS_MISSING;
    case 'noWarehouse':
      return WAREHOUSE_MISSING;
    case 'noGPSModule':
      return GPS_MODULE_NOT_FOUND;
    case 'gpsTaken':
      return gpsTaken(o.holder);
    case 'noPartner':
      return partnerNotFound(o.partnerId);
    case 'foreignPhoto':
      return photoRefusal(o.index, PHOTO_NOT_OWN);
  }
}

const options = { tieBreak: EQUIPMENT_ORDER };

export function equipmentRoutes(scope: FastifyInstance, db: Database, timeZone: string): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Administrators pass without a grant lookup; for others the grant is read from the database at
  // each call, so nothing is remembered between requests.
  const seesShares = (me: SignedInUser) => me.isAdmin || holdsClassType(db, me.id, INVESTMENT_CLASS_TYPE);

  app.post(
    '/api/Equipment/GetPagination',
    { schema: equipmentPaginationSchema, preValidation: noBodyIsEmptyQuery },
    async (request) => ok(pageEquipment(db, compileQuery(request.body, EQUIPMENT_FIELDS, options))),
  );

  app.get('/Api/Equipment/GetById', { schema: equipmentByIdSchema }, async (request) => {
    // The second argument to the lookup is the record, the third whether this caller sees shares,
    // so the answer depends on who asks.
    const record = findEquipment(db, request.query.id, seesShares(signedIn(request)));
    if (!record) throw new Refusal(EQUIPMENT_NOT_FOUND);
    return ok(record);
  });

  // Create and update share one handler and differ only in the ID they pass on and the operation
  // they log. `as const` keeps `kind` a literal type.
  for (const { path, kind } of [
    { path: '/api/Equipment/Create', kind: 'create' },
    { path: '/api/Equipment/Update', kind: 'update' },
  ] as const) {
    app.post(path, { schema: equipmentSaveSchema }, async (request) => {
      const me = signedIn(request);
      actingAsSelf(me, request.query.operatorID);
      const input = readEquipmentInput(request.body);
      // A null ID stands for a new record. An EquipmentID sent to Create is ignored: a body with
      // 12 still gives null.
      const id = kind === 'create' ? null : input.EquipmentID;
      // Without this check an update lacking its ID would reach saveEquipment with null, just as a
      // create does.
      if (kind === 'update' && id === null) throw new Refusal(NO_EQUIPMENT_ID);
      // Shares change only for users who may see them; the others' saves leave them as they are.
      const shares = seesShares(me) ? input.shares : undefined;
      const saved = saveEquipment(
        db,
        id,
        { fields: input.fields, images: input.images, shares },
        {
          OperationType: kind === 'create' ? '新增' : '修改',
          OperationObjectType: OBJECT_TYPE,
          ...operationBy(db, me, timeZone),
        },
      );
      // Past this line the type is narrowed to the saved outcome, which is what makes `saved.id`
      // available below.
      if (saved.outcome !== 'saved') throw new Refusal(saveRefusal(saved));
      // The record is read again by the saved ID, which also covers a create, whose ID is known
      // only now. Shares are left to the same rule as in GetById.
      return ok(findEquipment(db, saved.id, seesShares(me)));
    });
  }

  for (const { path, action, operation, refused } of ACTIONS) {
    // An action answers its own method only: a HEAD, which Fastify would otherwise add, must not act.
    app.get(path, { schema: equipmentActionSchema, exposeHeadRoute: false }, async (request) => {
      const me = signedIn(request);
      actingAsSelf(me, request.query.operatorID);
      // The operation entry goes in with the action, as it does for saves, so the repository has
      // both in one call.
      const change = actOnEquipment(db, request.query.id, action, {
        OperationType: operation,
        OperationObjectType: OBJECT_TYPE,
        ...operationBy(db, me, timeZone),
      });
      if (change.outcome === 'missing') throw new Refusal(EQUIPMENT_NOT_FOUND);
      // The text depends on the route: a Delete answered with 'otherState' says that only
      // equipment in the recycle bin can be deleted for good.
      if (change.outcome === 'otherState') throw new Refusal(refused);
      return ok(true);
    });
  }
}
