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
  // The record as it was read (or last saved): the user's changes are what differs from it.
  let base: Equipment | undefined;
  // Plain data, never the form's reactive record: copied in and out as JSON.
  const copy = (r: Equipment): Equipment => JSON.parse(JSON.stringify(r)) as Equipment;
  const baseRecord = (): Equipment | undefined => base && copy(base);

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

  /** Takes `next` as the record shown and `read` as the record the user's changes are measured from. */
  function rebase(read: Equipment, next: Equipment = read): void {
    base = copy(loadedRecord(read));
    replace(loadedRecord(next));
  }

  /** Loads the record by id; one that does not load leaves the add-mode start. */
  async function load(id: string): Promise<Equipment | null> {
    const outcome = await serverCall(() => getEquipment(id), { loading: true, keep: `equipment-record/${id}` });
    if (!outcome.ok) return null;
    keptAt.value = outcome.keptAt ?? null;
    rebase(outcome.value);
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

  return { record, keptAt, baseRecord, rebase, replace, change, load, pickGps, clearGps };
}
