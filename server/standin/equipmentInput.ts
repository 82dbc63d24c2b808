// An equipment record as the app saves it, read into what the database stores; pure, refusing what cannot be stored.
import { foldedCode } from '../../src/lib/equipmentRecord';
import { sharesOver100 } from '../../src/lib/shares';
import { Refusal } from '../shared/envelope';
import { photoListProblem } from './photoPath';
import {
  EQUIPMENT_DATES,
  EQUIPMENT_NUMBERS,
  EQUIPMENT_TEXTS,
  type EquipmentBodyValue,
  type EquipmentDateField,
  type EquipmentNumberField,
  type EquipmentTextField,
  MAX_CODE_LENGTH,
} from './schemas/equipment';

export const MAX_EQUIPMENT_PHOTOS = 100;

export const CODE_MISSING = '请填写铭牌编码';
export const CODE_INVISIBLE = '铭牌编码不能含有控制字符或不可见字符（如零宽空格、方向控制符）';
export const CODE_TOO_LONG = `铭牌编码不能超过 ${MAX_CODE_LENGTH} 个字符`;
export const BRAND_MISSING = '请填写设备品牌';
export const CLASS_MISSING = '请选择设备分类';
export const WAREHOUSE_MISSING = '请选择仓库';
export const SHARE_PARTNER_MISSING = '请选择机台资产股份';
export const SHARE_RATIO_MISSING = '请填写出资占比';
export const SHARE_RATIO_RANGE = '出资占比须在 0 到 100% 之间';
export const SHARES_OVER_100 = '出资占比总和不超过100%';
export const TOO_MANY_PHOTOS = `每台设备最多保存 ${MAX_EQUIPMENT_PHOTOS} 张图片`;

/** How the form names each measure, so a refusal says which field to mend. */
const NUMBER_LABELS: Partial<Record<EquipmentNumberField, string>> = {
  Length: '机台尺寸长(m)',
  Width: '机台尺寸宽(m)',
  Height: '机台尺寸高(m)',
  Tonnage: '机台吨位(t)',
  ClampStroke: '开模最大行程(mm)',
  ClampingForceMin: '锁模力最小值',
  ClampingForceMax: '锁模力最大值',
  HTiebarMin: '格林柱间距-H最小值',
  HTiebarMax: '格林柱间距-H最大值',
  VTiebarMin: '格林柱间距-V最小值',
  VTiebarMax: '格林柱间距-V最大值',
  MoldDepthMin: '模厚最小值',
  MoldDepthMax: '模厚最大值',
};
const DATE_LABELS: Record<EquipmentDateField, string> = { ManufactureDate: '出厂日期', OrderDate: '购入日期' };

// The most each measure may be, by its unit: far above any machine built, far below a slip of the keyboard.
const METRES = 100;
const TONS = 20_000;
const MILLIMETRES = 20_000;
const KILOWATTS = 10_000;
const AMPERES = 10_000;
const VOLTS = 10_000;
const HERTZ = 1_000;

/** None may be negative; the form's emptied fields come as 0. */
const MEASURE_MAX: Readonly<Record<EquipmentNumberField, number>> = {
  Length: METRES,
  Width: METRES,
  Height: METRES,
  Tonnage: TONS,
  ClampingForceMin: TONS,
  ClampingForceMax: TONS,
  ClampStroke: MILLIMETRES,
  HTiebarMin: MILLIMETRES,
  HTiebarMax: MILLIMETRES,
  VTiebarMin: MILLIMETRES,
  VTiebarMax: MILLIMETRES,
  MoldDepthMin: MILLIMETRES,
  MoldDepthMax: MILLIMETRES,
  Inverter: KILOWATTS,
  Heater: KILOWATTS,
  InterruptingCapacity: AMPERES,
  RatingA1: AMPERES,
  RatingA2: AMPERES,
  RatingV1: VOLTS,
  RatingV2: VOLTS,
  RatingHz1: HERTZ,
  RatingHz2: HERTZ,
  RatingPSI: 100_000,
  // Shot volume in cm³.
  InjectionUnit: 1_000_000,
};

/** The years a machine's dates may fall in. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;

export const notANumber = (field: EquipmentNumberField) => `${NUMBER_LABELS[field] ?? field}须为数字`;
export const measureOutOfRange = (field: EquipmentNumberField) =>
  `${NUMBER_LABELS[field] ?? field}须在 0 到 ${MEASURE_MAX[field]} 之间`;
export const badDate = (field: EquipmentDateField) => `${DATE_LABELS[field]}格式无效，应为 YYYY-MM-DD`;
export const dateOutOfRange = (field: EquipmentDateField) =>
  `${DATE_LABELS[field]}须在 ${FIRST_YEAR}-01-01 到 ${LAST_YEAR}-12-31 之间`;
export const badId = (what: string) => `${what}无效`;

/** What a save writes to the record's own row. */
export type EquipmentFields = {
  EquipmentCode: string;
  Brand: string;
  EquipmentClassID: number;
  WarehouseID: number;
  GPSModuleID: number | null;
} & Record<EquipmentNumberField, number | null> &
  Record<EquipmentTextField, string> &
  Record<EquipmentDateField, string | null>;

export interface NewEquipmentImage {
  OriginalImage: string;
  Tag: string;
  IsDefault: boolean;
}

export interface NewInvestmentShare {
  PartnerID: number;
  Ratio: number;
}

export interface EquipmentInput {
  /** The record saved, when the body names one. */
  EquipmentID: number | null;
  fields: EquipmentFields;
  /** Undefined when the body leaves the list out: the stored list stays. */
  images?: NewEquipmentImage[];
  shares?: NewInvestmentShare[];
}

const DECIMAL = /^-?\d+(\.\d+)?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
/** Characters that do not show, or steer how others show: a code holding one looks like another code. */
const INVISIBLE = /[\p{C}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** The number a value stands for: null for none, NaN for a text that is no number. */
function decimal(value: number | string | null | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '') return null;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

function measure(value: number | string | null | undefined, field: EquipmentNumberField): number | null {
  const n = decimal(value);
  if (Number.isNaN(n)) throw new Refusal(notANumber(field));
  if (n !== null && !(n >= 0 && n <= MEASURE_MAX[field])) throw new Refusal(measureOutOfRange(field));
  return n;
}

/** The code as one machine is known by (the app looks a machine up by the same fold), nothing invisible. */
function equipmentCode(value: string | null | undefined): string {
  const code = foldedCode(value ?? '');
  if (code === '') throw new Refusal(CODE_MISSING);
  if (INVISIBLE.test(code)) throw new Refusal(CODE_INVISIBLE);
  if (code.length > MAX_CODE_LENGTH) throw new Refusal(CODE_TOO_LONG);
  return code;
}

/** An id as picked ("" or nothing: none picked). */
function id(value: number | string | null | undefined, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '') return null;
  const n = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (n < 1) throw new Refusal(badId(what));
  return n;
}

/** The day as the records carry it, "YYYY-MM-DDT00:00:00"; a time of day sent with it must be real, and is dropped. */
function day(value: string | null | undefined, field: EquipmentDateField): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const m = DATE.exec(text);
  if (!m) throw new Refusal(badDate(field));
  const [y, mo, d, h, mi, sec] = m.slice(1).map((part) => Number(part ?? 0));
  if (y < FIRST_YEAR || y > LAST_YEAR) throw new Refusal(dateOutOfRange(field));
  const date = new Date(Date.UTC(y, mo - 1, d));
  const realDay = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  if (!realDay || h > 23 || mi > 59 || sec > 59) throw new Refusal(badDate(field));
  return `${text.slice(0, 10)}T00:00:00`;
}

function images(list: EquipmentBodyValue['EquipmentImages']): NewEquipmentImage[] | undefined {
  if (list === undefined || list === null) return undefined;
  if (list.length > MAX_EQUIPMENT_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS);
  const images = list.map((image) => ({
    OriginalImage: image.OriginalImage ?? '',
    Tag: image.Tag ?? '',
    IsDefault: image.IsDefault ?? true,
  }));
  const problem = photoListProblem(images.map((i) => i.OriginalImage));
  if (problem) throw new Refusal(problem);
  return images;
}

function shares(list: EquipmentBodyValue['EquipmentInvestmentProportion']): NewInvestmentShare[] | undefined {
  if (list === undefined || list === null) return undefined;
  const rows = list.map((row) => {
    const PartnerID = id(row.PartnerID, '合作伙伴');
    if (PartnerID === null) throw new Refusal(SHARE_PARTNER_MISSING);
    const Ratio = decimal(row.Ratio);
    if (Ratio === null) throw new Refusal(SHARE_RATIO_MISSING);
    // A text that is no number fails here too.
    if (!(Ratio >= 0 && Ratio <= 1)) throw new Refusal(SHARE_RATIO_RANGE);
    return { PartnerID, Ratio, sent: typeof row.Ratio === 'string' ? row.Ratio.trim() : Ratio };
  });
  // The app's own rule, on the shares as sent (a text exactly as typed): both refuse the same totals.
  if (sharesOver100(rows.map((r) => r.sent))) throw new Refusal(SHARES_OVER_100);
  return rows.map(({ PartnerID, Ratio }) => ({ PartnerID, Ratio }));
}

/** The record to store, or a Refusal naming the first thing that cannot be stored. */
export function readEquipmentInput(body: EquipmentBodyValue): EquipmentInput {
  const EquipmentCode = equipmentCode(body.EquipmentCode);
  const Brand = body.Brand?.trim() ?? '';
  if (Brand === '') throw new Refusal(BRAND_MISSING);
  const EquipmentClassID = id(body.EquipmentClassID, '设备分类');
  if (EquipmentClassID === null) throw new Refusal(CLASS_MISSING);
  const WarehouseID = id(body.WarehouseID, '仓库');
  if (WarehouseID === null) throw new Refusal(WAREHOUSE_MISSING);

  const fields = {
    EquipmentCode,
    Brand,
    EquipmentClassID,
    WarehouseID,
    GPSModuleID: id(body.GPSModuleID, 'GPS模块'),
  } as EquipmentFields;
  for (const k of EQUIPMENT_NUMBERS) fields[k] = measure(body[k], k);
  for (const k of Object.keys(EQUIPMENT_TEXTS) as EquipmentTextField[]) fields[k] = body[k] ?? '';
  for (const k of EQUIPMENT_DATES) fields[k] = day(body[k], k);
  return {
    EquipmentID: id(body.EquipmentID, '设备'),
    fields,
    images: images(body.EquipmentImages),
    shares: shares(body.EquipmentInvestmentProportion),
  };
}
