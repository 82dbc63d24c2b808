// Demo data generators shared by every seed: factories and injection-moulding machines.
// Each factory and machine is a pure function of its number, so every seed that names "ZS-0017" means the
// same machine, whatever else it generated before.

export interface Rng {
  /** Uniform in [0, 1). */
  next(): number;
  /** Uniform integer in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: small, fast and the same on every platform for the same seed. */
export function createRng(seed: number): Rng {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (list) => list[int(0, list.length - 1)],
    chance: (p) => next() < p,
  };
}

/** A seed of its own for item n of a family, so items do not depend on one another. */
function itemRng(family: number, n: number): Rng {
  return createRng(Math.imul(n + 1, 0x9e3779b1) ^ family);
}

// ---- Factories ----------------------------------------------------------------------------------------

interface Place {
  province: string;
  city: string;
  districts: readonly string[];
  roads: readonly string[];
}

const PLACES: readonly Place[] = [
  {
    province: '广东省',
    city: '东莞市',
    districts: ['长安镇', '虎门镇', '塘厦镇', '常平镇', '大朗镇', '清溪镇'],
    roads: ['振安中路', '莲峰路', '环城东路', '工业大道', '兴业路', '科技路'],
  },
  {
    province: '广东省',
    city: '深圳市',
    districts: ['宝安区沙井街道', '龙岗区坪地街道', '光明区公明街道', '宝安区松岗街道'],
    roads: ['创业路', '宝安大道', '同富裕工业区一路', '华夏路', '松白路'],
  },
  {
    province: '广东省',
    city: '佛山市',
    districts: ['顺德区容桂街道', '顺德区北滘镇', '南海区狮山镇', '南海区里水镇'],
    roads: ['华口大道', '工业大道', '科韵路', '兴业四路', '里和路'],
  },
  {
    province: '广东省',
    city: '中山市',
    districts: ['小榄镇', '古镇镇', '横栏镇', '南头镇'],
    roads: ['工业大道中', '东阜路', '永兴工业区二路', '升辉北路'],
  },
  {
    province: '浙江省',
    city: '宁波市',
    districts: ['北仑区大碶街道', '余姚市阳明街道', '慈溪市周巷镇', '鄞州区姜山镇'],
    roads: ['庐山东路', '长江路', '舜宇路', '新城大道', '工业园区纬三路'],
  },
  {
    province: '浙江省',
    city: '台州市',
    districts: ['黄岩区新前街道', '路桥区峰江街道', '温岭市泽国镇'],
    roads: ['模具城大道', '机电路', '南官大道', '北山路'],
  },
  {
    province: '浙江省',
    city: '温州市',
    districts: ['瓯海区娄桥街道', '乐清市柳市镇', '龙湾区状元街道'],
    roads: ['娄桥工业区东路', '柳青路', '永强大道', '滨海二道'],
  },
  {
    province: '江苏省',
    city: '苏州市',
    districts: ['昆山市周市镇', '吴江区同里镇', '相城区黄埭镇', '吴中区木渎镇'],
    roads: ['横长泾路', '同兴路', '春秋路', '金枫路', '长江北路'],
  },
  {
    province: '江苏省',
    city: '常州市',
    districts: ['武进区湖塘镇', '新北区罗溪镇', '金坛区儒林镇'],
    roads: ['长虹西路', '汉江路', '华城路', '工业园三路'],
  },
  {
    province: '江苏省',
    city: '无锡市',
    districts: ['惠山区洛社镇', '锡山区东港镇', '江阴市周庄镇'],
    roads: ['洛藕路', '港下工业园路', '锡沙路', '华宏路'],
  },
  {
    province: '福建省',
    city: '厦门市',
    districts: ['同安区西柯街道', '集美区杏林街道', '海沧区新阳街道'],
    roads: ['同辉北路', '杏林北路', '新阳工业区二路'],
  },
];

// Two lists of 12 whose pairing below is one-to-one, so the first 144 trade names are all different.
const TRADE_FIRST = ['华', '恒', '鑫', '宏', '永', '嘉', '德', '金', '富', '锦', '佳', '新'] as const;
const TRADE_SECOND = ['瑞', '达', '泰', '丰', '源', '兴', '隆', '盛', '诚', '辉', '信', '宇'] as const;

const INDUSTRIES = [
  '塑胶制品',
  '模具塑业',
  '汽车配件',
  '电器',
  '五金塑料',
  '日用品',
  '包装材料',
  '精密塑胶',
  '玩具',
  '医疗器械',
  '家居用品',
  '电子科技',
] as const;

const BUILDINGS = ['1号厂房', '2号厂房', '3号厂房', '5号厂房', 'A栋', 'B栋', 'C栋'] as const;
const FLOORS = ['一楼', '一楼', '二楼', '三楼'] as const;
const WORKSHOPS = ['注塑车间', '成型车间', '注塑一车间', '注塑二车间', '吹塑车间'] as const;
const SIDES = ['', '东侧', '西侧', '南区', '北区', '靠近仓库'] as const;

const SURNAMES = ['陈', '林', '黄', '王', '李', '张', '刘', '吴', '周', '徐', '郑', '何', '罗', '梁', '谢'] as const;
const GIVEN = ['建国', '志强', '海燕', '丽华', '文杰', '国平', '秀英', '晓东', '振华', '美玲', '永红', '俊峰'] as const;
// Mobile prefixes that none of the demo accounts (138...) use.
const PHONE_PREFIXES = ['135', '136', '137', '139', '150', '158', '186', '188'] as const;

export const DEMO_FACTORY_COUNT = 60;

export interface DemoFactory {
  /** 1-based number of the factory. */
  n: number;
  CompanyName: string;
  Province: string;
  City: string;
  District: string;
  /** Full postal address, province first. */
  CurrentAddress: string;
  /** Where in the factory the machines stand. */
  CurrentAddressDesc: string;
  ContactName: string;
  ContactPhone: string;
}

export function demoFactory(n: number): DemoFactory {
  const rng = itemRng(0x46414354, n);
  const i = n - 1;
  const q = Math.floor(i / 12) % 12;
  const trade = TRADE_FIRST[i % 12] + TRADE_SECOND[(q + 5 * i) % 12];
  const place = rng.pick(PLACES);
  const district = rng.pick(place.districts);
  const desc = `${rng.pick(BUILDINGS)}${rng.pick(FLOORS)}${rng.pick(WORKSHOPS)}${rng.pick(SIDES)}`;
  const phone = `${rng.pick(PHONE_PREFIXES)}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;
  return {
    n,
    CompanyName: `${place.city}${trade}${rng.pick(INDUSTRIES)}有限公司`,
    Province: place.province,
    City: place.city,
    District: district,
    CurrentAddress: `${place.province}${place.city}${district}${rng.pick(place.roads)}${rng.int(1, 388)}号`,
    CurrentAddressDesc: desc,
    ContactName: rng.pick(SURNAMES) + rng.pick(GIVEN),
    ContactPhone: phone,
  };
}

export function demoFactories(count = DEMO_FACTORY_COUNT): DemoFactory[] {
  return Array.from({ length: count }, (_, i) => demoFactory(i + 1));
}

// ---- Injection-moulding machines ------------------------------------------------------------------------

// Makers common on Chinese leasing fleets, each with its own way of writing a model from the clamping force.
const BRANDS: readonly (readonly [brand: string, model: (tonnes: number) => string])[] = [
  ['海天', (t) => `MA${t * 10}`],
  ['伊之密', (t) => `UN${t}`],
  ['震雄', (t) => `JM${t}`],
  ['力劲', (t) => `PT${t}`],
  ['恩格尔', (t) => `victory${t}`],
  ['博创', (t) => `BS${t}`],
  ['海达', (t) => `HDX${t}`],
  ['泰瑞', (t) => `DH${t}`],
];

// Clamping forces in tonnes; the small and middle sizes are the common ones on a leasing fleet.
const TONNAGES = [90, 120, 120, 160, 160, 200, 200, 250, 250, 280, 280, 320, 380, 450, 530, 650, 800] as const;
const MODEL_SUFFIXES = ['', '', '', '-S', '-V', '/II'] as const;

export const DEMO_FLEET_SIZE = 120;

export interface DemoMachine {
  /** 1-based number of the machine. */
  n: number;
  /** "ZS-0001". */
  EquipmentCode: string;
  /** "注塑机 海天MA2800". */
  EquipmentName: string;
  Brand: string;
  /** The model, e.g. "MA2800/II" or "UN160-S". */
  EquipmentSpec: string;
  /** Clamping force in tonnes. */
  Tonnage: number;
  /** Outer dimensions in millimetres and weight in kilograms. */
  Length: number;
  Width: number;
  Height: number;
  Weight: number;
  /** Usual monthly rent in yuan before tax. */
  MonthlyRent: number;
}

export function equipmentCode(n: number): string {
  return `ZS-${String(n).padStart(4, '0')}`;
}

const round = (value: number, step: number): number => Math.round(value / step) * step;

export function demoMachine(n: number): DemoMachine {
  const rng = itemRng(0x4d414348, n);
  const [brand, modelOf] = rng.pick(BRANDS);
  const tonnage = rng.pick(TONNAGES);
  const model = `${modelOf(tonnage)}${rng.pick(MODEL_SUFFIXES)}`;
  return {
    n,
    EquipmentCode: equipmentCode(n),
    EquipmentName: `注塑机 ${brand}${model}`,
    Brand: brand,
    EquipmentSpec: model,
    Tonnage: tonnage,
    Length: round(3200 + tonnage * 9.5 + rng.int(-150, 150), 10),
    Width: round(1150 + tonnage * 0.9 + rng.int(-60, 60), 10),
    Height: round(1750 + tonnage * 0.75 + rng.int(-60, 60), 10),
    Weight: round(2500 + tonnage * 24 + rng.int(-300, 300), 50),
    MonthlyRent: round(600 + tonnage * 13, 50),
  };
}

export function demoMachines(count = DEMO_FLEET_SIZE): DemoMachine[] {
  return Array.from({ length: count }, (_, i) => demoMachine(i + 1));
}
