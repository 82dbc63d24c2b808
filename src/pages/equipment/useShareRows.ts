// The investment share rows of the form: loaded with the record, named by the partner list whichever comes last,
// and edited a cell at a time.
import { ref, watch, type Ref } from 'vue';
import type { Equipment, Partner } from '../../api/types';
import {
  emptyRow,
  partnerCleared,
  partnerPicked,
  ratioCleared,
  ratioPicked,
  rowsFromRecord,
  withPartnerNames,
  type ShareRow,
} from './shareRows';

export function useShareRows(partners: Readonly<Ref<readonly Partner[]>>) {
  const rows = ref<ShareRow[]>([]) as Ref<ShareRow[]>;
  const named = (list: readonly ShareRow[]) => withPartnerNames(list, partners.value);
  watch(partners, () => (rows.value = named(rows.value)));

  const edit = (i: number, change: (row: ShareRow) => ShareRow) =>
    (rows.value = rows.value.map((r, j) => (j === i ? change(r) : r)));

  return {
    rows,
    load: (record: Equipment) => (rows.value = named(rowsFromRecord(record.EquipmentInvestmentProportion))),
    add: () => (rows.value = [...rows.value, emptyRow()]),
    /** "删除": the row goes at once, without asking. */
    remove: (i: number) => (rows.value = rows.value.filter((_, j) => j !== i)),
    pickPartner: (i: number, index: number) => edit(i, (r) => partnerPicked(r, index, partners.value)),
    clearPartner: (i: number) => edit(i, partnerCleared),
    pickRatio: (i: number, index: number) => edit(i, (r) => ratioPicked(r, index)),
    clearRatio: (i: number) => edit(i, ratioCleared),
  };
}

export type ShareRows = ReturnType<typeof useShareRows>;
