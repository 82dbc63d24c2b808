// The lists behind the equipment pickers: classes, warehouses, GPS modules, partners, dictionary entries.
import { get, post, unwrap } from './client';
import { hasFields, isArrayOf } from './guards';
import type { DictionaryEntry, EquipmentClass, GPSModule, Partner, Warehouse } from './types';

// A lookup posts the JSON text of an empty list of conditions.
const lookup = async <T>(path: string, item: (v: unknown) => v is T): Promise<T[]> =>
  unwrap(await post(path, '[]'), isArrayOf(item));

export const getEquipmentClasses = () =>
  lookup('/Api/EquipmentClass/GetList', hasFields<EquipmentClass>('EquipmentClassID', 'EquipmentClassName'));

export const getWarehouses = () =>
  lookup('/Api/Warehouse/GetList', hasFields<Warehouse>('WarehouseID', 'WarehouseName'));

export const getGPSModules = () =>
  lookup('/Api/GPSModule/GetList', hasFields<GPSModule>('GPSModuleID', 'GPSModuleCode'));

export const getPartners = () => lookup('/Api/Partner/GetList', hasFields<Partner>('PartnerID', 'PartnerName'));

export async function getDictionary(code: string): Promise<DictionaryEntry[]> {
  return unwrap(
    await get('/Api/Dictionary/GetByIndexCode', { code }),
    isArrayOf(hasFields<DictionaryEntry>('DictionaryValue')),
  );
}
