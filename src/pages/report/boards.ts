// The boards: the menu of the "看板" tab and what each table board asks the server and shows.
import type { BoardColumn } from '../../lib/boardTable';

/**
 * One menu line. Entries that must not appear are still handed out, so whoever draws the menu has
 * to look at show.
 */
export interface MenuEntry {
  NavigationItemName: string;
  /** The route the entry opens. */
  ClassType: string;
  /** The icon, as the class names of a glyph. */
  Params: string;
  show: boolean;
}

/**
 * Both grants are compared with the ClassType of a stored navigation item, letter case included.
 * They are bare names, unlike the ClassType of a MenuEntry, which is a full route path.
 */
const ASSETS_GRANT = 'assetsProportion1';
const RECORDS_GRANT = 'operationRecord';

/** The eight entries in their order; the last two only when a stored navigation item grants them. */
export function boardMenu(nav: unknown): MenuEntry[] {
  // Anything but an array counts as an empty list, and an item that is null or no object becomes
  // undefined, which equals neither grant. Malformed stored data therefore hides the last two
  // entries instead of throwing. The set makes order and repeats irrelevant.
  const granted = new Set(
    (Array.isArray(nav) ? nav : []).map((item: unknown) =>
      typeof item === 'object' && item !== null ? (item as { ClassType?: unknown }).ClassType : undefined,
    ),
  );
  // Entries are shown unless told otherwise; only the two that need a grant pass the last
  // argument.
  const entry = (NavigationItemName: string, ClassType: string, Params: string, show = true): MenuEntry => ({
    NavigationItemName,
    ClassType,
    Params,
    show,
  });
  return [
    entry('设备位置分布看板', '/pages/report/equipmentlocation', 'zl-iconfont zl-icon-weizhi'),
    entry('租赁工厂详细看板', '/pages/report/rentalfactory', 'zl-iconfont zl-icon-gongchangguanli'),
    entry('租赁即将到期看板', '/pages/report/remainingleasedays', 'zl-iconfont zl-icon-daoqi'),
    entry('租赁超期看板', '/pages/report/remainingoverduedays', 'zl-iconfont zl-icon-gantanhao'),
    entry('设备看板', '/pages/report/equipmentBoard', 'zl-iconfont zl-icon-box-fill'),
    entry('工厂看板', '/pages/report/factoryBoard', 'zl-iconfont zl-icon-gongchangguanli'),
    entry('资产占比看板', '/pages/report/assetsProportion1', 'zl-iconfont zl-icon-all-fill', granted.has(ASSETS_GRANT)),
    entry('操作记录', '/pages/report/operationRecord', 'm-iconfont m-icon-gengduo', granted.has(RECORDS_GRANT)),
  ];
}

/**
 * What one table board requests and how it is laid out. The same route path keys this definition
 * in BOARDS and opens the board from the menu, so the two must change together.
 */
export interface BoardDef {
  method: 'GET' | 'POST';
  path: string;
  /** Turned to landscape and full screen 400 ms after opening, back to portrait on closing. */
  landscape: boolean;
  /** The asset share board: partner groups, one table grouped by partner. */
  grouped: boolean;
  /**
   * Each field has to match the server's spelling of it exactly, letter case included.
   */
  columns: BoardColumn[];
}

/**
 * Without a kind the property is left out altogether rather than set to undefined. Since kind
 * comes after width, a column that needs one must spell out the width even when it is the default
 * 90, as the quantity column does.
 */
const col = (title: string, field: string, width = 90, kind?: BoardColumn['kind']): BoardColumn =>
  kind ? { title, field, width, kind } : { title, field, width };

/**
 * Ends in a slash because board appends the endpoint name directly: 'Rentalfactory' gives
 * '/api/EquipmentReport/Rentalfactory'.
 */
const REPORT = '/api/EquipmentReport/';
/**
 * Builds an ungrouped board, upright unless wide is passed. The asset share board spreads this
 * result and sets grouped to true after the spread; placed before it, the false from here would
 * win.
 */
const board = (method: BoardDef['method'], name: string, columns: BoardColumn[], wide = false): BoardDef => ({
  method,
  path: REPORT + name,
  landscape: wide,
  grouped: false,
  columns,
});

/** By route path. */
export const BOARDS: Readonly<Record<string, BoardDef>> = {
  '/pages/report/equipmentlocation': board('POST', 'Equipmentlocation', [
    col('位置', 'postition'),
    col('设备型号', 'EquipmentSpec'),
    col('数量', 'Quantity', 90, 'number'),
  ]),
  '/pages/report/rentalfactory': board('POST', 'Rentalfactory', [
    col('位置', 'CurrentAddressDesc', 200),
    col('工厂名称', 'CompanyName', 150),
    col('设备型号', 'EquipmentSpec'),
  ]),
  '/pages/report/remainingleasedays': board('POST', 'Remainingleasedays', [
    col('工厂名称', 'CompanyName'),
    col('设备型号', 'EquipmentSpec'),
    col('剩余租赁日期', 'RemainingLeaseDays', 90, 'number'),
  ]),
  '/pages/report/remainingoverduedays': board('POST', 'Remainingoverduedays', [
    col('工厂名称', 'CompanyName'),
    col('设备型号', 'EquipmentSpc'),
    col('超期时长', 'RemainingOverdueDays', 90, 'number'),
  ]),
  '/pages/report/equipmentBoard': board(
    'GET',
    'getEquipmentBoardList',
    [
      col('铭牌编码', 'EquipmentCode'),
      col('机台型号', 'EquipmentSpec'),
      col('设备状态', 'EquipmentStatus', 90, 'status'),
      col('租赁日期', 'StartDate', 90, 'date'),
      col('租赁到期时间', 'EndDate', 90, 'date'),
    ],
    true,
  ),
  '/pages/report/factoryBoard': board(
    'GET',
    'getFactoryBoardList',
    [
      col('工厂名称', 'FactoryName', 150),
      col('工厂地址', 'FactoryAddress', 200),
      col('工厂状态', 'FactoryStatus', 90, 'status'),
      col('设备总数', 'EquipmentSum', 90, 'number'),
    ],
    true,
  ),
  '/pages/report/assetsProportion1': {
    ...board(
      'GET',
      'GetAssetsProportionList',
      [
        col('铭牌编码', 'EquipmentCode'),
        col('机台型号', 'EquipmentSpec'),
        col('品牌', 'Brand'),
        col('仓库', 'WarehouseName'),
        col('占比（%）', 'Proportion', 90, 'share'),
      ],
      true,
    ),
    grouped: true,
  },
};
