// The form record: the add-mode start or the record loaded whole, changed field by field, its class and warehouse
// identifiers following the names shown, and the GPS module chosen under its rule.
import { reactive, ref } from 'vue';
import dayjs from 'dayjs';
import { getEquipment } from '../../api/equipment';
import type { Equipment } from '../../api/types';
import { serverCall } from '../../composables/serverCall';
import { DATE } from '../../lib/dates';
import { showMessage } from '../../platform/feedback';
import {
  addModeRecord,
  chooseGps,
  isMatchedName,
  loadedRecord,
  MATCHED,
  matchedId,
  type MatchedName,
} from './equipmentForm';
import type { FormLookups } from './useFormLookups';

export function useEquipmentRecord(lookups: Pick<FormLookups, 'classes' | 'warehouses' | 'gpsModules' | 'options'>) {
  const record = reactive<Equipment>(addModeRecord(dayjs().format(DATE))) as Equipment;
  const listOf = { EquipmentClassName: lookups.classes, WarehouseName: lookups.warehouses };
  /** When the record shown was fetched, while it is the one kept on the phone because no answer came. */
  const keptAt = ref<number | null>(null);

  function replace(next: Equipment): void {
    for (const key of Object.keys(record)) delete record[key];
    Object.assign(record, next);
  }

  function match(key: MatchedName): void {
    const idKey = MATCHED[key];
    record[idKey] = matchedId(listOf[key].value, key, record[key], record[idKey]) as Equipment[typeof idKey];
  }

  /** `changeValue` from a field: the value goes into the record; a class or warehouse name also sets its id. */
  function change(key: string, value: unknown): void {
    record[key] = value;
    if (isMatchedName(key)) match(key);
  }

  /** Loads the record by id; one that does not load leaves the add-mode start. */
  async function load(id: string): Promise<Equipment | null> {
    const outcome = await serverCall(() => getEquipment(id), { loading: true, keep: `equipment-record/${id}` });
    if (!outcome.ok) return null;
    keptAt.value = outcome.keptAt ?? null;
    replace(loadedRecord(outcome.value));
    // Matched again against the lists that came first; without them the record's own ids stay.
    match('EquipmentClassName');
    match('WarehouseName');
    return record;
  }

  function pickGps(index: number): void {
    const choice = chooseGps(lookups.gpsModules.value, lookups.options.value.gps[index] ?? '');
    if (!choice.ok) {
      if (choice.warn) showMessage('warn', choice.warn);
      return;
    }
    record.GPSModuleCode = choice.GPSModuleCode;
    record.GPSModuleID = choice.GPSModuleID;
  }

  function clearGps(): void {
    record.GPSModuleCode = '';
    record.GPSModuleID = '';
  }

  return { record, keptAt, replace, change, load, pickGps, clearGps };
}
