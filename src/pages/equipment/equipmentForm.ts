// The equipment form's pure rules: the add-mode record, matched identifiers, GPS labels and choice, the checks
// before a save, the record as it is sent, and what counts as the user's change.
import type { Equipment, GPSModule } from '../../api/types';
import { DATE, formatDate } from '../../lib/dates';
import { NUMERIC_FIELDS } from '../../lib/equipmentRecord';
import { emptyValue, sharesProblem, type ShareRow } from './shareRows';

export type FormMode = 'edit' | 'view' | 'add';

export function modeOf(type: string | undefined): FormMode {
  return type === '修改' ? 'edit' : type === '查看' ? 'view' : 'add';
}

export const TITLES: Readonly<Record<FormMode, string>> = { edit: '修改设备', view: '查看设备', add: '设备新增' };

/** The record a new form starts with; fields without value are simply absent. */
export function addModeRecord(today: string): Equipment {
  return {
    EquipmentCode: '',
    Brand: '',
    EquipmentSpec: '',
    EquipmentClassID: '',
    EquipmentCategory: '',
    WarehouseID: '',
    GPSModuleID: '',
    ManufactureDate: today,
    InjectionCapacity: '',
    InjectionSpeed: '',
    ScrewDiameter: '',
    Memo: '',
    EquipmentStatus: 100,
    EquipmentImages: [],
    OrderDate: today,
    EquipmentName: '',
    WiringDiagramNO: '',
    DriveMode: '',
    Structure: '',
    ClampSlotType: '',
  };
}

/** A loaded record as the form keeps it: its manufacture date as a plain day. */
export function loadedRecord(record: Equipment): Equipment {
  const date = record.ManufactureDate;
  return typeof date === 'string' && date ? { ...record, ManufactureDate: formatDate(date, DATE) } : { ...record };
}

/** The identifiers that follow a name shown on the form: the class's and the warehouse's. */
export const MATCHED = { EquipmentClassName: 'EquipmentClassID', WarehouseName: 'WarehouseID' } as const;
export type MatchedName = keyof typeof MATCHED;
export const isMatchedName = (key: string): key is MatchedName => key in MATCHED;

/**
 * The identifier for the name shown: that of the last entry so named (lookup entries carry the record's field names);
 * the identifier as it was when no entry is; none when the name is empty, so a cleared field counts as not chosen.
 */
export function matchedId(list: readonly object[], key: MatchedName, name: unknown, current: unknown): unknown {
  if (emptyValue(name)) return '';
  let id = current;
  for (const entry of list as Record<string, unknown>[]) if (entry[key] === name) id = entry[MATCHED[key]];
  return id;
}

/** A module's label: its code, and for one in use the equipment that holds it. */
export function gpsLabel(m: GPSModule): string {
  return isUsed(m) ? `${m.GPSModuleCode} 设备${m.EquipmentCode ?? ''}[${m.EquipmentSpec ?? ''}]` : m.GPSModuleCode;
}

const isUsed = (m: GPSModule): boolean => Number(m.IsUsed) === 1;

/** The code a label stands for: the label up to its first space. */
export const gpsCode = (label: string): string => label.trim().split(' ')[0];

export type GpsChoice = { ok: true; GPSModuleCode: string; GPSModuleID: number } | { ok: false; warn?: string };

/** What picking a label means: the module, or the warning that another record holds it. */
export function chooseGps(modules: readonly GPSModule[], label: string): GpsChoice {
  const module = modules.find((m) => m.GPSModuleCode === gpsCode(label));
  if (!module) return { ok: false };
  if (isUsed(module)) return { ok: false, warn: '该GPS已被其他设备使用，请重新选择' };
  return { ok: true, GPSModuleCode: label, GPSModuleID: module.GPSModuleID };
}

/** The first check the form fails, in order, as the text to warn with; null when it passes. */
export function firstProblem(record: Equipment, rows: readonly ShareRow[]): string | null {
  if (emptyValue(record.EquipmentCode)) return '请填写铭牌编码';
  if (emptyValue(record.Brand)) return '请填写设备品牌';
  if (emptyValue(record.EquipmentClassID)) return '请选择设备分类';
  if (emptyValue(record.WarehouseID)) return '请选择仓库';
  return sharesProblem(rows);
}

/** The record with every emptied numeric field as 0; untouched ones stay absent. */
function withZeroes(record: Equipment): Equipment {
  const out = { ...record };
  for (const key of NUMERIC_FIELDS) if (out[key] === '') out[key] = 0;
  return out;
}

/** The record as it is saved: its share rows put in, its emptied numbers zeroed. */
export const preparedRecord = (record: Equipment, rows: readonly ShareRow[]): Equipment => ({
  ...withZeroes(record),
  EquipmentInvestmentProportion: rows.map((r) => ({ ...r })),
});

/**
 * What the user changed, as a text to compare: the fields shown and each row's partner and share. Identifiers that
 * follow a shown name, the lists a save writes in and the zeroes it writes are left out, so that a save's own
 * preparation changes nothing here; the photos are the photo editor's to compare.
 */
export function editedView(record: Equipment, rows: readonly ShareRow[]): string {
  const fields = Object.entries(withZeroes(record))
    .filter(([key]) => !key.endsWith('ID') && key !== 'EquipmentInvestmentProportion' && key !== 'EquipmentImages')
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([fields, rows.map((r) => [r.PartnerID, r.Ratio])]);
}

export interface FormField {
  key: string;
  type: 'input' | 'selector' | 'date' | 'number' | 'gps';
  title: string;
  placeholder: string;
  required?: boolean;
  /** The lookup a selector offers. */
  options?: 'classes' | 'categories' | 'warehouses';
}

/** The fields two to a row, in order. */
export const FORM_FIELDS: readonly FormField[] = [
  { key: 'EquipmentCode', type: 'input', title: '铭牌编码', placeholder: '请输入编码', required: true },
  { key: 'Brand', type: 'input', title: '品牌', placeholder: '请输入品牌', required: true },
  { key: 'EquipmentSpec', type: 'input', title: '机台型号', placeholder: '请输入型号' },
  {
    key: 'EquipmentClassName',
    type: 'selector',
    title: '分类',
    placeholder: '请选择分类',
    required: true,
    options: 'classes',
  },
  { key: 'EquipmentCategory', type: 'selector', title: '类别', placeholder: '请选择类别', options: 'categories' },
  {
    key: 'WarehouseName',
    type: 'selector',
    title: '仓库',
    placeholder: '请选择仓库',
    required: true,
    options: 'warehouses',
  },
  { key: 'GPSModuleCode', type: 'gps', title: 'GPS', placeholder: '请选择GPS' },
  { key: 'ManufactureDate', type: 'date', title: '出厂日期', placeholder: '请选择出厂日期' },
  ...(
    [
      ['Length', '机台尺寸长(m)', 'number'],
      ['Width', '机台尺寸宽(m)', 'number'],
      ['Height', '机台尺寸高(m)', 'number'],
      ['Tonnage', '机台吨位(t)', 'number'],
      ['InjectionCapacity', '射胶量(g)', 'input'],
      ['InjectionSpeed', '射胶速度(mm/s)', 'input'],
      ['ScrewDiameter', '螺杆直径(mm)', 'input'],
      ['ClampStroke', '开模最大行程(mm)', 'number'],
    ] as const
  ).map(([key, title, type]): FormField => ({ key, type, title, placeholder: `请输入${title}` })),
];

/** The four range rows: a title, its unit, and the fields of the two ends. */
export const RANGES: readonly { title: string; unit: string; min: string; max: string }[] = [
  { title: '锁模力', unit: 'tons', min: 'ClampingForceMin', max: 'ClampingForceMax' },
  { title: '格林柱间距-H', unit: 'mm', min: 'HTiebarMin', max: 'HTiebarMax' },
  { title: '格林柱间距-V', unit: 'mm', min: 'VTiebarMin', max: 'VTiebarMax' },
  { title: '模厚', unit: 'mm', min: 'MoldDepthMin', max: 'MoldDepthMax' },
];
