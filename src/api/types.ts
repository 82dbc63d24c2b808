// Server records as the server names them.

/** `ApiResponse`: the envelope of every answer. */
export interface ApiResponse {
  status: number;
  /** The payload as JSON text, decoded a second time by the caller. */
  result: string;
  message: string;
}

export type FilterOperator = 'Equals' | 'Contains' | 'IsGreaterThanOrEqaulTo' | 'IsLessThan';

export interface QueryFilter {
  FieldName: string;
  Value: string | number | boolean;
  Operator: FilterOperator;
}

export type Sortings = Record<string, 'ASC' | 'DESC'>;

export interface QueryRequest {
  Filters: QueryFilter[];
  Sortings: Sortings;
  PageIndex?: number;
  PageSize?: number;
}

export interface PagedResult<T> {
  Collection: T[];
  TotalCount: number;
  PageNumber: number;
}

/** The sign-in record: the decoded `result` of "/Api/User/Login". */
export interface SignInRecord {
  UserID: number | string;
  UserCode: string;
  UserName: string;
  RoleName: string;
  token: string;
  Password?: string;
}

export interface NavigationItem {
  NavigationItemID: number;
  ParentItemID: number;
  NavigationItemType: string;
  NavigationItemSN: number;
  ClassType: string;
  NavigationItemName?: string;
}

/** A leasing order as the paged list sends it. */
export interface EquipmentLeasingOrder {
  EquipmentLeasingOrderID: number;
  OrderNO: string;
  /** "20" under review, "100" in force, "200" archived. */
  OrderStatus: string;
  IsRenewal: boolean;
  CompanyName: string;
  CurrentAddress: string;
  CurrentAddressDesc?: string;
  ContractNo?: string;
  OrderDate: string;
  RangeStatus: string;
  LeaseStatus: string;
}

/** One equipment line of a leasing order; the prices are absent for users not granted them. */
export interface EquipmentLeasingOrderDetail {
  EquipmentLeasingOrderDetailID: number;
  EquipmentCode: string;
  EquipmentName: string;
  StartDate: string;
  EndDate: string;
  LeasingMonths: number;
  Price?: number | null;
  TaxRate?: number | null;
  TaxPrice?: number | null;
}

/** A leasing order read by id, with its equipment lines. */
export interface EquipmentLeasingOrderRecord extends EquipmentLeasingOrder {
  EquipmentLeasingOrderDetail: EquipmentLeasingOrderDetail[];
}

/** A delivery order with its equipment lines. */
export interface DeliveryOrder {
  DeliveryOrderID: number;
  DeliveryOrderNO: string;
  ContractNo: string;
  /** "100" new, "200" audited. */
  OrderStatus: string;
  CompanyName: string;
  CompanyAddress: string;
  CompanyPersonName: string;
  CompanyPersonPhone: string;
  DeliveryDate: string;
  DeliveryOrderDetails: { EquipmentCode: string; EquipmentLeasingOrderDetailID: number }[];
}

/** A commissioning order with its equipment lines. */
export interface EquipmentDeBugOrder {
  EquipmentDeBugOrderID: number;
  EquipmentDeBugOrderNO: string;
  ContractNo: string;
  DeliveryOrderNO: string;
  /** "100" new, "200" audited, "300" completed. */
  OrderStatus: string;
  CompanyName: string;
  CompanyAddress: string;
  CompanyPersonName: string;
  CompanyPersonPhone: string;
  DeliveryDate: string;
  EquipmentDeBugOrderDetails: { EquipmentCode: string }[];
}

/** "100" in stock, "200" leased out, "300" sold; the server may send the number or its text. */
export type EquipmentStatus = '100' | '200' | '300' | 100 | 200 | 300;

/** One stored photo of an equipment record (as the leasing photos store theirs). */
export interface EquipmentImage {
  OriginalImage: string;
  Tag?: string;
  [member: string]: unknown;
}

/** One partner's share of an equipment record, `Ratio` a fraction (0.07 is 7 %). */
export interface EquipmentInvestmentProportion {
  PartnerID: number | string;
  PartnerName?: string;
  Ratio: number | string;
  [member: string]: unknown;
}

/** An equipment record as the server keeps it; the form sends it back whole. */
export interface Equipment {
  EquipmentID?: number;
  EquipmentCode: string;
  Brand?: string;
  EquipmentSpec?: string;
  EquipmentClassID?: number | string;
  EquipmentClassName?: string;
  EquipmentCategory?: string;
  WarehouseID?: number | string;
  WarehouseName?: string;
  GPSModuleID?: number | string;
  GPSModuleCode?: string;
  EquipmentStatus: EquipmentStatus;
  IsEnable?: boolean;
  ScrewDiameter?: string;
  EquipmentImages?: EquipmentImage[];
  EquipmentInvestmentProportion?: EquipmentInvestmentProportion[];
  [field: string]: unknown;
}

export interface EquipmentClass {
  EquipmentClassID: number;
  EquipmentClassName: string;
}

export interface Warehouse {
  WarehouseID: number;
  WarehouseName: string;
}

export interface GPSModule {
  GPSModuleID: number;
  GPSModuleCode: string;
  IsUsed: boolean;
  EquipmentCode?: string | null;
  EquipmentSpec?: string | null;
}

export interface DictionaryEntry {
  DictionaryValue: string;
  [field: string]: unknown;
}

export interface Partner {
  PartnerID: number;
  PartnerName: string;
}

/** One lease period of one piece of equipment, as the lease history lists it; prices only for users granted them. */
export interface LeaseHistoryRecord {
  EquipmentLeasingOrderDetailID: number;
  EquipmentCode: string;
  Brand: string;
  /** The machine model (the server's name for it here). */
  EquipmentSpecge: string;
  StartDate: string;
  EndDate: string;
  /** Lease term in months. */
  LeaseTerm: number;
  /** The factory the equipment is leased to. */
  LeaseFactory: string;
  Price?: number | null;
  TaxRate?: number | null;
  TaxPrice?: number | null;
}

/** One entry of the server's log of operations. */
export interface OperationRecord {
  OperationRecordID: number;
  /** "审核", "撤审", "完成", "新增" ... */
  OperationType: string;
  /** "送货单", "调试单", "设备" ... */
  OperationObjectType: string;
  OperationObjectName: string;
  OperatorName: string;
  OperationDateTime?: string;
}

/** A row of a table board: the server's keys differ per board and are read as they are. */
export type ReportRow = Record<string, unknown>;

/** One share of one machine held by a partner. */
export interface AssetsProportionDetail {
  EquipmentCode: string;
  EquipmentSpec: string;
  Brand: string;
  WarehouseName: string;
  /** A fraction: 0.25 for a quarter. */
  Proportion: number;
}

/** A partner with the machines it holds shares in. */
export interface PartnerAssets {
  PartnerName: string;
  AssetsProportionDetail: AssetsProportionDetail[];
}
