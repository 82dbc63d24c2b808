// An equipment record's own rules beyond the form: the code as the server knows a machine by, and the record as a
// merge sees it, so that a user's changes go onto the server's record as it is now without undoing anyone else's.
import { wholePercent } from './shares';
import { changesOnto, changesSince, type Choices } from './merge';

type EquipmentFields = Record<string, unknown>;

/** A nameplate code as one machine is known by: full-width and other compatibility forms folded (NFKC), trimmed. */
export const foldedCode = (code: string): string => code.normalize('NFKC').trim();

/** The numeric fields that, emptied by the user, are sent as 0. */
export const NUMERIC_FIELDS = [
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
] as const;

const NUMERIC = new Set<string>(NUMERIC_FIELDS);

/** A name shown on the form and the identifier that follows it: changed together, merged as one. */
const PAIRED: Readonly<Record<string, string>> = {
  EquipmentClassName: 'EquipmentClassID',
  WarehouseName: 'WarehouseID',
  GPSModuleCode: 'GPSModuleID',
};
const SHARES = 'EquipmentInvestmentProportion';
// The id names the record; the photos are merged as a photo list of their own.
const LEFT_OUT = new Set(['EquipmentID', 'EquipmentImages', ...Object.values(PAIRED)]);

/** What the user sees each field as, for telling a conflict. */
export const FIELD_TITLES: Readonly<Record<string, string>> = {
  EquipmentCode: '铭牌编码',
  Brand: '品牌',
  EquipmentSpec: '机台型号',
  EquipmentClassName: '分类',
  EquipmentCategory: '类别',
  WarehouseName: '仓库',
  GPSModuleCode: 'GPS',
  ManufactureDate: '出厂日期',
  Length: '机台尺寸长(m)',
  Width: '机台尺寸宽(m)',
  Height: '机台尺寸高(m)',
  Tonnage: '机台吨位(t)',
  InjectionCapacity: '射胶量(g)',
  InjectionSpeed: '射胶速度(mm/s)',
  ScrewDiameter: '螺杆直径(mm)',
  ClampStroke: '开模最大行程(mm)',
  ClampingForceMin: '锁模力 最小值',
  ClampingForceMax: '锁模力 最大值',
  HTiebarMin: '格林柱间距-H 最小值',
  HTiebarMax: '格林柱间距-H 最大值',
  VTiebarMin: '格林柱间距-V 最小值',
  VTiebarMax: '格林柱间距-V 最大值',
  MoldDepthMin: '模厚 最小值',
  MoldDepthMax: '模厚 最大值',
  Memo: '备注',
  [SHARES]: '设备出资占比',
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function shareRows(record: EquipmentFields): Record<string, unknown>[] {
  const rows = record[SHARES];
  return Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [];
}

/** The record as a merge compares it: a zero as no number (an emptied number is saved as 0), a date as its day. */
function mergeView(record: EquipmentFields): Record<string, unknown> {
  const view: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (LEFT_OUT.has(key)) continue;
    if (key === SHARES) {
      const rows = shareRows(record).map((r) => [text(r.PartnerID), text(r.Ratio) === '' ? '' : Number(r.Ratio)]);
      view[key] = rows.length ? rows : '';
    } else if (key in PAIRED) {
      const pair = [text(value), text(record[PAIRED[key]])];
      view[key] = pair.join('') === '' ? '' : pair;
    } else if (NUMERIC.has(key) && text(value) !== '' && Number(value) === 0) view[key] = '';
    else if (key.endsWith('Date') && typeof value === 'string') view[key] = value.slice(0, 10);
    else view[key] = value;
  }
  return view;
}

/** A field's value as the user reads it in a conflict. */
function shown(record: EquipmentFields, field: string): string {
  if (field === SHARES)
    return shareRows(record)
      .map(
        (r) =>
          `${text(r.PartnerName) || text(r.PartnerID)} ${text(r.Ratio) === '' ? '' : `${wholePercent(text(r.Ratio))}%`}`,
      )
      .join('、');
  const v = mergeView(record)[field];
  return Array.isArray(v) ? text(v[0]) : text(v);
}

export interface RecordConflict {
  field: string;
  title: string;
  mine: string;
  theirs: string;
}

/**
 * The user's changes to a record (from `base`, as it was read, to `mine`) put onto the server's record as it is now:
 * the record to send, its photos left to the caller, and the fields both sides changed that `choices` has not settled.
 * Without a base every field that differs from the server's is such a conflict.
 */
export function mergeEquipment<T extends EquipmentFields>(
  base: EquipmentFields | undefined,
  mine: T,
  current: EquipmentFields,
  choices: Choices = {},
): { record: T; conflicts: RecordConflict[] } {
  const mineView = mergeView(mine);
  // Without a base only what the form shows counts: the rest is the server's to keep.
  const changes = base
    ? changesSince(mergeView(base), mineView)
    : Object.fromEntries(Object.entries(mineView).filter(([key]) => key in FIELD_TITLES));
  const { apply, conflicts } = changesOnto(base && mergeView(base), changes, mergeView(current), choices);
  const record: EquipmentFields = { ...current };
  // An emptied number goes as 0, as the form sends it, whoever emptied it.
  for (const key of NUMERIC_FIELDS) if (record[key] === '') record[key] = 0;
  for (const field of apply)
    for (const key of field in PAIRED ? [field, PAIRED[field]] : [field]) {
      if (mine[key] === undefined) delete record[key];
      else record[key] = mine[key];
    }
  return {
    record: record as T,
    conflicts: conflicts.map(({ field }) => ({
      field,
      title: FIELD_TITLES[field] ?? field,
      mine: shown(mine, field),
      theirs: shown(current, field),
    })),
  };
}
