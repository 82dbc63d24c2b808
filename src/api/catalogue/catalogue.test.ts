import { describe, it, expect } from 'vitest';
import { lookup, messageText, section, loadLocaleTables } from './index';

const service = section('Service');

describe('messageText', () => {
  it.each([
    ['Service.User_Login_Password_Error', '用户登录密码错误'],
    ['登录失败', '登录失败'],
    ['Service.NoSuchKey', 'Service.NoSuchKey'],
    ['Service.User_Login_InvalidUser.extra', '登录用户无效'],
    ['Service.Member_DuplicateMobilePhone', '该手机号已存在'],
    // only the en table has this key, and there is no fallback to it
    ['Service.JobOrder_NOTFoundWorkProcess', 'Service.JobOrder_NOTFoundWorkProcess'],
    // stored under "Service.ProductionPlan_HanCompleted", which the first dot cuts off
    ['Service.ProductionPlan_HanCompleted', 'Service.ProductionPlan_HanCompleted'],
    ['Service.ProductionPlan_NORecord', 'Service.ProductionPlan_NORecord'],
    ['Service.user_Login_Password_Error', 'Service.user_Login_Password_Error'],
    ['Service.USER_LOGIN_PASSWORD_ERROR', 'Service.USER_LOGIN_PASSWORD_ERROR'],
    ['Service.constructor', 'Service.constructor'],
    ['Service.__proto__', 'Service.__proto__'],
    ['', ''],
    ['.', '.'],
    ['..', '..'],
    ['Service..User_Login_Password_Error', 'Service..User_Login_Password_Error'],
    ['.User_Login_Password_Error', '用户登录密码错误'],
    ['Service.User_Login_Password_Error.', '用户登录密码错误'],
    ['User_Login_Password_Error', 'User_Login_Password_Error'],
    ['Service. User_Login_Password_Error', 'Service. User_Login_Password_Error'],
  ])('%j shows %j', (message, shown) => {
    expect(messageText(message)).toBe(shown);
  });

  it('reads the map it is given and treats an empty text as missing', () => {
    const map = { Known: '已知', Blank: '' };
    expect(messageText('Service.Known', map)).toBe('已知');
    expect(messageText('Service.Blank', map)).toBe('Service.Blank');
    expect(messageText('Service.User_Login_Password_Error', map)).toBe('Service.User_Login_Password_Error');
  });
});

describe('lookup', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', ''])(
    'finds no inherited or empty key %j',
    (key) => {
      expect(lookup(service, key)).toBeUndefined();
      expect(lookup({}, key)).toBeUndefined();
    },
  );

  it('matches exactly and skips empty texts', () => {
    const map = { A_B: '甲', Empty: '' };
    expect(lookup(map, 'A_B')).toBe('甲');
    expect(lookup(map, 'a_b')).toBeUndefined();
    expect(lookup(map, 'A_B ')).toBeUndefined();
    expect(lookup(map, 'Empty')).toBeUndefined();
  });

  it('ignores a text that only the prototype holds', () => {
    const map: Record<string, string> = Object.assign(Object.create({ Inherited: '继承' }), { Own: '自有' });
    expect(lookup(map, 'Own')).toBe('自有');
    expect(lookup(map, 'Inherited')).toBeUndefined();
    expect(messageText('Service.Inherited', map)).toBe('Service.Inherited');
  });
});

describe('zh_CN Service section', () => {
  it('holds 822 keys, all with a text', () => {
    const keys = Object.keys(service);
    expect(keys).toHaveLength(822);
    expect(keys.filter((k) => !service[k])).toEqual([]);
  });

  it('has the documented number of rows per family', () => {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(service)) {
      const family = key.split('_')[0];
      counts[family] = (counts[family] ?? 0) + 1;
    }
    const expected: Record<string, number> = {
      User: 101,
      Inventory: 44,
      Department: 25,
      JobOrder: 25,
      Warehouse: 24,
      Position: 22,
      PurchaseOrder: 22,
      WarehouseTransferOrder: 20,
      BatchOrder: 17,
      SalesOffer: 17,
      ProductStockInOrder: 16,
      Reference: 16,
      OtherStockInOrder: 15,
      PurchaseStockInOrder: 15,
      SalesDispatchOrder: 15,
      PurchaseReturnOrder: 14,
      InspectionOrder: 13,
      PurchaseArrivalOrder: 13,
      StockOpeningOrder: 13,
      EquipmentInspectionOrder: 12,
      InspectionSpec: 12,
      WorkCenter: 12,
      EquipmentRepairOrder: 11,
      IPISpec: 10,
      InventoryQuantifiedRecord: 9,
      ManufacturingOrder: 9,
      Customer: 8,
      EquipmentMaintenanceOrder: 8,
      EquipmentRepairRequisitionOrder: 8,
      ProductionCompletionOrder: 8,
      WorkGroup: 8,
      EquipmentInspectionSpecification: 7,
      EquipmentMaintenanceSpecification: 7,
      IPIOrder: 7,
      Manufacturing: 7,
      MaterialRequirement: 7,
      PurchaseRequisitionOrder: 7,
      SalesOrder: 7,
      SalesReturnOrder: 7,
      Supplier: 7,
      WorkShift: 7,
      Container: 6,
      Currency: 6,
      EquipmentMaintenancePart: 6,
      Unit: 6,
      Equipment: 5,
      MaterialStockOutOrder: 5,
      OPCItem: 5,
      OPCManager: 5,
      OtherStockOutOrder: 5,
      ProcessSegment: 5,
      ProductionLine: 5,
      SaleStockOutOrder: 5,
      StockShiftOrder: 5,
      StocktakingOrder: 5,
      EquipmentFailure: 4,
      InventoryClass: 4,
      Member: 4,
      PaymentTerm: 4,
      ProductionPlan: 4,
      PurchaseInvoice: 4,
      SalesInvoice: 4,
      UnitGroup: 4,
      BOM: 3,
      ContainerClass: 3,
      DictionaryIndex: 3,
      EquipmentClass: 3,
      EquipmentGroup: 3,
      JobPreparation: 3,
      LiveUpdate: 3,
      SaleStockOutOrderDetail: 3,
      SalesReturnOrderDetail: 3,
      WorkStationGroup: 3,
      CompanyInfo: 2,
      Dictionary: 2,
      DocumentNo: 2,
      EquipmentFailureRecord: 2,
      EquipmentInspectionParameter: 2,
      FunctionItem: 2,
      InspectionParam: 2,
      NavigationItem: 2,
      Payment: 2,
      PurchaseOrderDetail: 2,
      SalesDispatchOrderDetail: 2,
      SalesInvoiceDetail: 2,
      Ship: 2,
      WorkStation: 2,
    };
    expect(Object.fromEntries(Object.keys(expected).map((f) => [f, counts[f]]))).toEqual(expected);
    const singles = Object.keys(counts).filter((f) => counts[f] === 1 && !f.startsWith('Service.'));
    expect(singles).toHaveLength(23);
  });

  it.each([
    ['User_Login_InvalidUser', '登录用户无效'],
    ['User_Login_Password_Error', '用户登录密码错误'],
    ['User_RecordNotExist', '用户记录不存在'],
    ['User_DuplicateCode', '用户编码重复'],
    ['User_Admin_Cannot_update', '内置管理员账号不能修改'],
    ['User_Admin_Cannot_delete', '内置管理员账号不能删除'],
    ['User_Admin_Cannot_UnUsed', '内置管理员账号不能停用'],
    ['User_ChangePassword', '输入的旧密码错误'],
    ['User_NoCompared', '指纹不匹配'],
    ['Member_Login_InvalidMember', '登录用户无效'],
    ['Member_Login_Password_Error', '用户登录密码错误'],
    ['Member_DuplicateMobilePhone', '该手机号已存在'],
    ['Member_ChangePassword', '输入的旧密码错误'],
    ['Equipment_DuplicateCode', '设备编码重复'],
    ['Equipment_NotFoundInventory', '未找到存货信息'],
    ['Equipment_RecordNotExist', '该设备记录不存在'],
    ['Equipment_HasProcessSegment', '该设备已经被工段使用'],
    ['Equipment_HasEquipmentGroup', '该设备已经被设备组使用'],
    ['EquipmentClass_DuplicateCode', '设备分类编码重复'],
    ['EquipmentClass_RecordNotExist', '该设备分类不存在'],
    ['EquipmentClass_HasEquipment', '该设备分类已经被使用'],
    ['EquipmentGroup_DuplicateCode', '设备组编码重复'],
    ['EquipmentGroup_RecordNotExist', '该设备组记录不存在'],
    ['EquipmentGroup_HasEquipmentGroupEquipment', '该设备组已经被设备组的设备使用'],
    ['Warehouse_RecordNotExist', '该仓库记录不存在'],
    ['Warehouse_DuplicateCode', '仓库编码重复'],
    ['DictionaryIndex_RecordNotExist', '字典分类不存在'],
    ['DictionaryIndex_DuplicateCode', '字典分类编码重复'],
    ['DictionaryIndex_HasDictionary', '该字典已经被使用'],
    ['Dictionary_DuplicateCode', '字典编码重复'],
    ['Dictionary_RecordNotExist', '字典不存在'],
    ['FunctionItem__DuplicateRecord', '功能记录重复'],
    ['FunctionItem_RecordNotExist', '该功能记录不存在'],
    ['NavigationItem_DuplicateName', '菜单名称重复'],
    ['NavigationItem_RecordNotExist', '菜单记录不存在'],
    ['LiveUpdate_RecordNotExist', '该产品记录不存在'],
    ['LiveUpdate_HaveMultiple', '存在多个版本'],
    ['LiveUpdate_HaveHigher', '该版本对比小于历史版本'],
    ['CompanyInfo_RecordNotExist', '不存在该记录'],
    ['CompanyInfo_DuplicateName', '公司名称重复'],
    ['Attachment_RecordNotExist', '附件记录不存在'],
    ['Role_RecordNotExist', '该角色不存在'],
    ['SystemSetting_RecordNotExist', '该设置不存在'],
    ['Value_not_validated', '无效的值'],
    ['Service.ProductionCompletionOrder_ManufacturingOrderCompleted', '生产工单已完成'],
    ['Service.ProductionPlan_NORecord', '生产计划单不存在'],
    ['Service.ProductionPlan_HanCompleted', '生产计划单已完成'],
    ['User_HasJobOrderMaker', '该用户已经被生产工单制单人使用'],
    ['User_HasSalesOrderOwner', '该用户已经被销售订单所有人使用'],
    ['Warehouse_HasStocktakingOrder', '该仓库已经被盘点单使用'],
    ['Warehouse_HasPosition', '该仓库已经被货位使用'],
    ['SalesOffer_Delete_NotWaiting', '该单据状态不是新建，不能删除'],
  ])('%s reads %j', (key, text) => {
    expect(service[key]).toBe(text);
  });

  it.each([
    ['User_Has', '该用户已经被', 92],
    ['Warehouse_Has', '该仓库已经被', 22],
  ])('every %s... row reads like the others', (prefix, start, n) => {
    const rows = Object.entries(service).filter(([k]) => k.startsWith(prefix));
    expect(rows).toHaveLength(n);
    for (const [key, text] of rows) expect([key, text.startsWith(start) && text.endsWith('使用')]).toEqual([key, true]);
  });
});

describe('loadLocaleTables', () => {
  it('gives every section of both locales with the documented counts', async () => {
    const tables = await loadLocaleTables();
    const counts = (t: Record<string, Record<string, string>>) =>
      Object.fromEntries(Object.entries(t).map(([name, map]) => [name, Object.keys(map).length]));
    expect(counts(tables.zh_CN)).toEqual({ Message: 75, Placeholder: 5, Notice: 45, Service: 822 });
    expect(counts(tables.en)).toEqual({ Message: 74, Placeholder: 5, Notice: 45, Service: 126 });
    for (const t of [tables.zh_CN, tables.en])
      for (const map of Object.values(t)) expect(Object.values(map).filter((text) => !text)).toEqual([]);
  });

  it('shares all but one en Service key with zh_CN', async () => {
    const { en } = await loadLocaleTables();
    expect(Object.keys(en.Service).filter((k) => !Object.hasOwn(service, k))).toEqual(['JobOrder_NOTFoundWorkProcess']);
  });

  it('hands out copies, leaving the Service section untouched', async () => {
    const { zh_CN } = await loadLocaleTables();
    zh_CN.Service.User_Login_Password_Error = 'changed';
    expect(messageText('Service.User_Login_Password_Error')).toBe('用户登录密码错误');
  });
});
