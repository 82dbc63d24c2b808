// The lists the equipment screens pick from, each whole and in server order, and the dictionary entries by code.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../shared/envelope';
import { compileQuery } from '../query';
import {
  EQUIPMENT_CLASS_LOOKUP,
  GPS_MODULE_LOOKUP,
  listDictionary,
  listLookup,
  PARTNER_LOOKUP,
  WAREHOUSE_LOOKUP,
  type Lookup,
} from '../repositories/lookups';
import { dictionarySchema, lookupListSchema } from '../schemas/equipment';

/** A picker holds at most this many entries: far more than a fleet's modules, and a bound on the answer. */
export const LOOKUP_LIMIT = 2000;

const LOOKUPS: readonly [path: string, lookup: Lookup][] = [
  ['/Api/EquipmentClass/GetList', EQUIPMENT_CLASS_LOOKUP],
  ['/Api/Warehouse/GetList', WAREHOUSE_LOOKUP],
  ['/Api/GPSModule/GetList', GPS_MODULE_LOOKUP],
  ['/Api/Partner/GetList', PARTNER_LOOKUP],
];

/** A lookup asked for without a body asks for the whole list. */
function noBodyIsNoCondition(request: { body: unknown }, _reply: unknown, done: () => void): void {
  if (request.body === undefined || request.body === null) request.body = [];
  done();
}

export function lookupRoutes(scope: FastifyInstance, db: Database): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  for (const [path, lookup] of LOOKUPS) {
    app.post(path, { schema: lookupListSchema, preValidation: noBodyIsNoCondition }, async (request) => {
      // The body is a list of conditions on the lookup's own fields.
      const q = compileQuery({ Filters: request.body }, lookup.fields, { tieBreak: lookup.order });
      return ok(listLookup(db, lookup, q, LOOKUP_LIMIT));
    });
  }

  app.get('/Api/Dictionary/GetByIndexCode', { schema: dictionarySchema }, async (request) =>
    ok(listDictionary(db, request.query.code)),
  );
}
