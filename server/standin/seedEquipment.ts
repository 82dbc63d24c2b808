// Demo equipment: the lookups, and a record for every machine of the leasing fleet and for the machines beside it.
// The fleet's machines that orders in force have out are leased, the rest of the fleet has been sold; beside the fleet
// stand the machines in stock, those in the recycle bin and more sold ones, their states shuffled among the codes.
import type { Database } from 'better-sqlite3';
import { createRng, DEMO_FLEET_SIZE, demoMachine, type Rng } from './demo';
import type { EquipmentFields, NewEquipmentImage, NewInvestmentShare } from './equipmentInput';
import { addMonths, localDateTime, startOfDay, wallClock } from './localTime';
import {
  insertEquipment,
  writeEquipmentImages,
  writeInvestmentShares,
  type EquipmentStatus,
} from './repositories/equipment';
import { listLeasedEquipmentCodes } from './repositories/leasingOrders';
import {
  insertDictionary,
  insertEquipmentClasses,
  insertGPSModules,
  insertPartners,
  insertWarehouses,
} from './repositories/lookups';
import type { SeedContext } from './seed';
import { demoPhotoWriter, PHOTO_TAGS } from './seedPhotos';

const SEED = 20_251_104;

/** Live records in stock by default: more than two pages, so paging shows. */
export const DEFAULT_EQUIPMENT_IN_STOCK = 160;
/** In the recycle bin: more than the bin's one page of 20. */
export const DISPOSED_EQUIPMENT = 24;
/** Sold beside the fleet's machines that no order in force has out. */
const SOLD_EQUIPMENT = 36;
/** GPS modules no record holds. */
export const FREE_GPS_MODULES = 12;

export const CATEGORY_INDEX_CODE = 'EquipmentCategory';
const CATEGORIES = ['国产新机', '进口新机', '二手机', '翻新机'] as const;

const CLASSES = ['伺服节能注塑机', '液压注塑机', '全电动注塑机', '二板式注塑机', '立式注塑机', '双色注塑机'] as const;
type ClassName = (typeof CLASSES)[number];
const DRIVE_MODES: Readonly<Record<ClassName, string>> = {
  伺服节能注塑机: '伺服电机+油泵',
  液压注塑机: '变量泵',
  全电动注塑机: '全电动',
  二板式注塑机: '伺服电机+油泵',
  立式注塑机: '变量泵',
  双色注塑机: '伺服电机+油泵',
};

const WAREHOUSES = [
  { WarehouseName: '东莞长安仓', WarehouseAddress: '广东省东莞市长安镇振安中路128号' },
  { WarehouseName: '深圳宝安仓', WarehouseAddress: '广东省深圳市宝安区沙井街道创业路36号' },
  { WarehouseName: '佛山顺德仓', WarehouseAddress: '广东省佛山市顺德区容桂街道华口大道88号' },
  { WarehouseName: '宁波北仑仓', WarehouseAddress: '浙江省宁波市北仑区大碶街道庐山东路201号' },
  { WarehouseName: '苏州昆山仓', WarehouseAddress: '江苏省苏州市昆山市周市镇横长泾路66号' },
] as const;

const PARTNERS = [
  '东莞市恒信投资有限公司',
  '宁波甬达设备投资合伙企业（有限合伙）',
  '深圳市鹏程融资租赁有限公司',
  '苏州金桥创业投资有限公司',
  '佛山市顺联机械有限公司',
  '陈建国',
  '林海燕',
  '黄志强',
  '王丽华',
] as const;

// How the partners of a machine share it, in whole percent; each adds up to 100.
const SHARE_SPLITS: readonly (readonly number[])[] = [
  [100],
  [60, 40],
  [70, 30],
  [50, 30, 20],
  [33, 56, 11],
  [40, 35, 25],
];

const MEMOS = [
  '',
  '',
  '',
  '',
  '2024年大修，更换液压油泵及密封件',
  '配机械手一台',
  '客户退回，待检修',
  '已加装节能伺服系统',
  '螺杆料筒已更换为双合金',
] as const;

type Role = 'leased' | 'soldFromFleet' | 'inStock' | 'disposed' | 'sold';

const STATE: Readonly<Record<Role, { EquipmentStatus: EquipmentStatus; IsEnable: boolean }>> = {
  leased: { EquipmentStatus: '200', IsEnable: true },
  soldFromFleet: { EquipmentStatus: '300', IsEnable: true },
  inStock: { EquipmentStatus: '100', IsEnable: true },
  // Only a live record in stock can be disposed of, so the bin holds records in stock.
  disposed: { EquipmentStatus: '100', IsEnable: false },
  sold: { EquipmentStatus: '300', IsEnable: true },
};

/** Share of each role that carries a GPS module: every machine out with a customer, none that was sold. */
const GPS_SHARE: Readonly<Record<Role, number>> = {
  leased: 1,
  soldFromFleet: 0,
  inStock: 0.3,
  disposed: 0.3,
  sold: 0,
};

function shuffled<T>(list: readonly T[], rng: Rng): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const round = (value: number, step: number): number => Math.round(value / step) * step;
/** Metres with two decimals, from millimetres. */
const metres = (mm: number): number => Math.round(mm / 10) / 100;
const day = (d: Date): string => `${localDateTime(d).slice(0, 10)}T00:00:00`;

function className(tonnage: number, rng: Rng): ClassName {
  const r = rng.next();
  if (tonnage >= 450 && r < 0.4) return '二板式注塑机';
  if (tonnage <= 200 && r < 0.15) return '全电动注塑机';
  if (tonnage <= 160 && r < 0.22) return '立式注塑机';
  if (r < 0.27) return '双色注塑机';
  return r < 0.45 ? '液压注塑机' : '伺服节能注塑机';
}

/** The record of machine n: its maker and model from the fleet's catalogue, the rest drawn from its size. */
function demoEquipment(
  n: number,
  ids: { classes: ReadonlyMap<ClassName, number>; warehouses: readonly number[] },
  today: Date,
): EquipmentFields {
  const machine = demoMachine(n);
  const rng = createRng(SEED ^ Math.imul(n, 0x9e3779b1));
  const t = machine.Tonnage;
  const cls = className(t, rng);
  // The screw grows with the root of the clamping force; a machine comes with screw A, B or C.
  const screw = round(3 * Math.sqrt(t) + 10, 5) + rng.pick([-5, 0, 0, 5]);
  const tiebar = round(100 + Math.sqrt(t) * 27, 5);
  const made = startOfDay(today, -rng.int(200, 11 * 365));
  const bought = startOfDay(addMonths(made, rng.int(0, 2)), rng.int(3, 25));
  const amps = round(t * 0.25 + 20, 5);
  return {
    EquipmentCode: machine.EquipmentCode,
    EquipmentName: machine.EquipmentName,
    Brand: machine.Brand,
    EquipmentSpec: machine.EquipmentSpec,
    EquipmentClassID: ids.classes.get(cls)!,
    EquipmentCategory: rng.pick(CATEGORIES),
    WarehouseID: rng.pick(ids.warehouses),
    GPSModuleID: null,
    ManufactureDate: day(made),
    OrderDate: day(bought < today ? bought : made),
    Length: metres(machine.Length),
    Width: metres(machine.Width),
    Height: metres(machine.Height),
    Tonnage: t,
    InjectionCapacity: String(round((2.83 * screw ** 3) / 1000, 5)),
    InjectionSpeed: String(cls === '全电动注塑机' ? rng.int(25, 40) * 10 : rng.int(8, 20) * 10),
    ScrewDiameter: String(screw),
    ClampStroke: round(250 + t * 1.1, 10),
    ClampingForceMin: round(t * 0.15, 5),
    ClampingForceMax: t,
    HTiebarMin: tiebar,
    HTiebarMax: round(tiebar * 1.25, 5),
    VTiebarMin: tiebar,
    VTiebarMax: round(tiebar * 1.25, 5),
    MoldDepthMin: round(120 + t * 0.35, 10),
    MoldDepthMax: round(300 + t * 0.95, 10),
    Memo: rng.pick(MEMOS),
    WiringDiagramNO: `DQ-${made.getUTCFullYear()}-${String(rng.int(1, 9999)).padStart(4, '0')}`,
    DriveMode: DRIVE_MODES[cls],
    Structure: cls === '二板式注塑机' ? '二板直压式' : cls === '立式注塑机' ? '立式' : '五点双曲肘',
    ClampSlotType: rng.pick(['T型槽', '螺纹孔', 'T型槽+螺纹孔']),
    Inverter: cls === '液压注塑机' ? null : round(t * 0.09 + 5, 0.5),
    Heater: round(t * 0.04 + 4, 0.5),
    InterruptingCapacity: t <= 160 ? 100 : t <= 320 ? 160 : t <= 530 ? 250 : 400,
    RatingPSI: rng.pick([2000, 2300, 2500, 2800]),
    RatingV1: 380,
    RatingHz1: 50,
    RatingA1: amps,
    RatingV2: 220,
    RatingHz2: 50,
    RatingA2: rng.pick([10, 16, 20]),
    InjectionUnit: round((screw * screw * 0.785 * screw * 4) / 1000, 10),
  };
}

/** The roles of machines 1..count: the fleet's by the orders in force, the others shuffled. */
function roles(db: Database, inStock: number, rng: Rng): Role[] {
  const leased = listLeasedEquipmentCodes(db);
  const fleet = Array.from({ length: DEMO_FLEET_SIZE }, (_, i): Role =>
    leased.has(demoMachine(i + 1).EquipmentCode) ? 'leased' : 'soldFromFleet',
  );
  const others: Role[] = [
    ...Array<Role>(inStock).fill('inStock'),
    ...Array<Role>(DISPOSED_EQUIPMENT).fill('disposed'),
    ...Array<Role>(SOLD_EQUIPMENT).fill('sold'),
  ];
  return [...fleet, ...shuffled(others, rng)];
}

/** One to three photos of the machine, in the folder of the day it came in. */
function photos(write: (folder: string, rng: Rng) => string, fields: EquipmentFields, rng: Rng): NewEquipmentImage[] {
  const folder = `image/equipment/${(fields.OrderDate ?? fields.ManufactureDate ?? '').slice(0, 10)}`;
  return Array.from({ length: rng.int(1, 3) }, () => ({
    OriginalImage: write(folder, rng),
    Tag: rng.pick(PHOTO_TAGS),
    IsDefault: true,
  }));
}

function shares(partnerIds: readonly number[], rng: Rng): NewInvestmentShare[] {
  const split = rng.pick(SHARE_SPLITS);
  const partners = shuffled(partnerIds, rng).slice(0, split.length);
  return split.map((p, i) => ({ PartnerID: partners[i], Ratio: p / 100 }));
}

export function seedEquipment(db: Database, ctx: SeedContext): void {
  const inStock = ctx.equipmentInStock ?? DEFAULT_EQUIPMENT_IN_STOCK;
  if (!Number.isInteger(inStock) || inStock < 0) {
    throw new Error(`equipmentInStock must be a whole number >= 0, got ${inStock}`);
  }
  const rng = createRng(SEED);
  const today = startOfDay(wallClock(ctx.timeZone));
  const classIds = insertEquipmentClasses(db, CLASSES);
  const ids = {
    classes: new Map(CLASSES.map((c, i) => [c, classIds[i]])),
    warehouses: insertWarehouses(db, WAREHOUSES),
  };
  insertDictionary(db, CATEGORY_INDEX_CODE, CATEGORIES);
  const partnerIds = insertPartners(db, PARTNERS);

  const plan = roles(db, inStock, rng).map((role, i) => ({ role, fields: demoEquipment(i + 1, ids, today) }));
  const holders = plan.filter((p) => rng.chance(GPS_SHARE[p.role]));
  // IMEI-like module codes; the free ones lie scattered among those in use.
  const moduleCount = holders.length + FREE_GPS_MODULES;
  const moduleIds = insertGPSModules(
    db,
    Array.from({ length: moduleCount }, (_, i) => `86${1_204_300_000_000 + (i + 1) * 104_729}`),
  );
  shuffled(moduleIds, rng)
    .slice(0, holders.length)
    .forEach((id, i) => (holders[i].fields.GPSModuleID = id));

  const write = ctx.filesDir ? demoPhotoWriter(ctx.filesDir) : undefined;
  // Photos draw from their own generator, so the records are the same with files or without.
  const photoRng = createRng(SEED ^ 0x50484f54);
  for (const { role, fields } of plan) {
    const id = insertEquipment(db, fields, STATE[role]);
    if (rng.chance(0.15) && write) writeEquipmentImages(db, id, photos(write, fields, photoRng));
    if (rng.chance(0.35)) writeInvestmentShares(db, id, shares(partnerIds, rng));
  }
}
