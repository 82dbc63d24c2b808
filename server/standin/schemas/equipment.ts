// Equipment records as the app sends them: whole, typed text kept as typed, numbers as numbers or as typed text.
import Type, { type Static, type TSchema } from 'typebox';
import { ActionQuery, Id, IdQuery, OperatorQuery } from './common';
import { QueryFilterSchema, QUERY_LIMITS, QueryRequestSchema } from './query';

/** Measures and ratings: stored as numbers; the form sends what was typed, 0 for an emptied field, or nothing. */
export const EQUIPMENT_NUMBERS = [
  'Length',
  'Width',
  'Height',
  'Tonnage',
  'ClampStroke',
  'ClampingForceMin',
  'ClampingForceMax',
  'HTiebarMin',
  'HTiebarMax',
  'VTiebarMin',
  'VTiebarMax',
  'MoldDepthMin',
  'MoldDepthMax',
  'Inverter',
  'Heater',
  'InterruptingCapacity',
  'RatingPSI',
  'RatingV1',
  'RatingHz1',
  'RatingA1',
  'RatingV2',
  'RatingHz2',
  'RatingA2',
  'InjectionUnit',
] as const;

/** Free texts, stored as sent (the longest a field may hold beside it). */
export const EQUIPMENT_TEXTS = {
  EquipmentName: 100,
  EquipmentSpec: 100,
  EquipmentCategory: 50,
  InjectionCapacity: 30,
  InjectionSpeed: 30,
  ScrewDiameter: 30,
  Memo: 1000,
  WiringDiagramNO: 50,
  DriveMode: 50,
  Structure: 50,
  ClampSlotType: 50,
} as const;

export const EQUIPMENT_DATES = ['ManufactureDate', 'OrderDate'] as const;

export type EquipmentNumberField = (typeof EQUIPMENT_NUMBERS)[number];
export type EquipmentTextField = keyof typeof EQUIPMENT_TEXTS;
export type EquipmentDateField = (typeof EQUIPMENT_DATES)[number];

export const MAX_CODE_LENGTH = 50;

/** A value of this kind, null, or nothing at all. */
const Nullable = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]));
/** A number, or the text typed for it ("" for none); the handler reads the text. */
const NumberOrText = Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 30 })]));
/** An id picked from a lookup, or "" while none is picked. */
const IdOrText = Nullable(Type.Union([Id, Type.String({ maxLength: 20 })]));

/** The same schema for each of the keys, keeping their names in the type. */
function each<K extends string, T extends TSchema>(keys: readonly K[], schema: (key: K) => T): Record<K, T> {
  return Object.fromEntries(keys.map((k) => [k, schema(k)])) as Record<K, T>;
}

const TEXT_KEYS = Object.keys(EQUIPMENT_TEXTS) as EquipmentTextField[];

const EquipmentImage = Type.Object({
  OriginalImage: Nullable(Type.String({ maxLength: 1000 })),
  Tag: Nullable(Type.String({ maxLength: 500 })),
  IsDefault: Nullable(Type.Boolean()),
});

const InvestmentShare = Type.Object({
  PartnerID: IdOrText,
  /** The share as a fraction of 1. */
  Ratio: NumberOrText,
});

// Fields the record carries beside these (names of class, warehouse and module, the display paths of photos, the
// labels of shares) are the app's own and are left out: names come from the lookups, by id.
export const EquipmentBody = Type.Object({
  EquipmentID: IdOrText,
  EquipmentCode: Nullable(Type.String({ maxLength: MAX_CODE_LENGTH })),
  Brand: Nullable(Type.String({ maxLength: 50 })),
  EquipmentClassID: IdOrText,
  WarehouseID: IdOrText,
  GPSModuleID: IdOrText,
  ...each(EQUIPMENT_DATES, () => Nullable(Type.String({ maxLength: 30 }))),
  ...each(EQUIPMENT_NUMBERS, () => NumberOrText),
  ...each(TEXT_KEYS, (k) => Nullable(Type.String({ maxLength: EQUIPMENT_TEXTS[k] }))),
  EquipmentImages: Nullable(Type.Array(EquipmentImage, { maxItems: 1000 })),
  EquipmentInvestmentProportion: Nullable(Type.Array(InvestmentShare, { maxItems: 100 })),
});

export type EquipmentBodyValue = Static<typeof EquipmentBody>;

export const equipmentPaginationSchema = { body: QueryRequestSchema };
export const equipmentByIdSchema = { querystring: IdQuery };
export const equipmentActionSchema = { querystring: ActionQuery };
export const equipmentSaveSchema = { querystring: OperatorQuery, body: EquipmentBody };

/** A lookup list is asked for with a list of conditions, "[]" for the whole list. */
export const lookupListSchema = { body: Type.Array(QueryFilterSchema, { maxItems: QUERY_LIMITS.filters }) };

export const dictionarySchema = { querystring: Type.Object({ code: Type.String({ maxLength: 100 }) }) };

export const nameplateSchema = { params: Type.Object({ code: Type.String({ maxLength: MAX_CODE_LENGTH }) }) };
