// The one route table: path, title bar, buttons, pull-down, and the screen (absent until it is built).
import type { Component } from 'vue';
import type { RouteDef } from './platform/navigation';
// The two screens a launch can show first ship with the entry chunk: no second round trip before paint.
import Init from './pages/index/Init.vue';
import Index from './pages/index/Index.vue';

/**
 * Wraps a screen that is already imported in the shape a dynamic import() resolves to, a promise
 * of an object with `default`, so the table holds one kind of loader for both.
 */
const ready = (screen: Component) => () => Promise.resolve({ default: screen });

/**
 * The first route below repeats this path as a literal, so a change here has to be made there too.
 */
export const ENTRY_PAGE = '/pages/index/init';

/**
 * This array is shared by reference between the two order lists and the operation record: changing
 * it, here or at run time, changes the button of all three.
 */
const filterButton = [{ text: '筛选', fontSize: '14px' }];
const saveButton = [{ text: '保存', fontSize: '14px', plain: true }];
/**
 * Used by the boards that the map() below builds, so they also share one array.
 */
const exportButton = [{ text: '导出', fontSize: '14px', plain: true }];
// The seven table boards differ only in what they ask and show: one screen serves them all.
const tableBoard = () => import('./pages/report/TableBoard.vue');

/**
 * Each `component` is a function, so building the table loads no screen; the import() runs when
 * the function is called. Most entries are written out, while the table boards are spread in from
 * pairs of name and title: 'factoryBoard' with '工厂看板' becomes the path
 * '/pages/report/factoryBoard' under that title. A new board of that kind needs only another pair.
 */
export const routes: RouteDef[] = [
  { path: '/pages/index/init', title: null, pullDown: false, component: ready(Init) },
  { path: '/pages/index/index', title: null, pullDown: false, component: ready(Index) },
  { path: '/pages/index/tabPage', title: null, pullDown: true, component: () => import('./pages/index/TabPage.vue') },
  {
    path: '/pages/index/forgetPassword',
    title: '找回密码',
    pullDown: false,
    // The path is a literal in each import() so that the bundler can find the screen at build time
    // and split it off; a path put together from variables would not be resolved the same way.
    component: () => import('./pages/index/ForgetPassword.vue'),
  },
  {
    path: '/pages/index/privacyPolicy',
    title: '隐私政策',
    pullDown: false,
    component: () => import('./pages/index/PrivacyPolicy.vue'),
  },
  {
    path: '/pages/index/agreement',
    title: '用户协议',
    pullDown: false,
    component: () => import('./pages/index/Agreement.vue'),
  },
  {
    path: '/pages/personalCenter/myPersonal',
    title: '个人中心',
    pullDown: true,
    component: () => import('./pages/personalCenter/MyPersonal.vue'),
  },
  {
    path: '/pages/index/changepwd',
    title: '修改密码',
    buttons: saveButton,
    pullDown: false,
    component: () => import('./pages/index/Changepwd.vue'),
  },
  {
    path: '/pages/index/aboutUs',
    title: '关于Kelvara租赁云',
    pullDown: false,
    component: () => import('./pages/index/AboutUs.vue'),
  },
  {
    path: '/pages/index/accountSave',
    title: '账号与安全',
    pullDown: false,
    component: () => import('./pages/index/AccountSave.vue'),
  },
  {
    path: '/pages/index/outbox',
    title: '待上传',
    pullDown: false,
    component: () => import('./pages/index/Outbox.vue'),
  },
  {
    path: '/pages/index/help',
    title: '帮助与反馈',
    pullDown: false,
    component: () => import('./pages/index/Help.vue'),
  },
  {
    path: '/pages/lease/leasingOrderIn',
    title: '租赁详情',
    pullDown: false,
    component: () => import('./pages/lease/LeasingOrderIn.vue'),
  },
  {
    path: '/pages/lease/photo',
    title: '拍照',
    buttons: [
      { text: '', fontSize: '14px', plain: true },
      { text: '', fontSize: '14px', plain: true },
    ],
    pullDown: false,
    component: () => import('./pages/lease/Photo.vue'),
  },
  {
    path: '/pages/lease/deliveryOrderList',
    title: '送货单列表',
    buttons: filterButton,
    pullDown: true,
    component: () => import('./pages/lease/DeliveryOrderList.vue'),
  },
  {
    path: '/pages/lease/debugOrderList',
    title: '调试单列表',
    buttons: filterButton,
    pullDown: true,
    component: () => import('./pages/lease/DebugOrderList.vue'),
  },
  ...(
    [
      ['equipmentlocation', '设备位置分布看板'],
      ['rentalfactory', '租赁工厂详细看板'],
      ['remainingleasedays', '租赁即将到期看板'],
      ['remainingoverduedays', '租赁超期看板'],
      ['equipmentBoard', '设备看板'],
      ['factoryBoard', '工厂看板'],
      ['assetsProportion1', '资产占比看板'],
    ] as const
  ).map(([name, title]) => ({
    path: `/pages/report/${name}`,
    title,
    buttons: exportButton,
    pullDown: false,
    component: tableBoard,
  })),
  {
    path: '/pages/report/operationRecord',
    title: '操作记录',
    buttons: filterButton,
    pullDown: true,
    component: () => import('./pages/report/OperationRecord.vue'),
  },
  {
    path: '/pages/equipment/equipmentAdd',
    title: '设备新增',
    buttons: [{ text: '保存', fontSize: '16px', width: '44px', plain: true }],
    pullDown: false,
    // This save button is written out instead of using `saveButton`, as it is larger (16px) and
    // has a fixed width of 44px; a change to the shared one does not reach this screen.
    component: () => import('./pages/equipment/EquipmentAdd.vue'),
  },
  {
    path: '/pages/equipment/disposeIndex',
    title: '回收站',
    pullDown: false,
    component: () => import('./pages/equipment/DisposeIndex.vue'),
  },
];
