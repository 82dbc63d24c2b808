// The equipment list's and recycle bin's pure rules: tabs, decoration, the drawer, the queries, the texts.
import { buildQuery, equals, filtersFrom, type FilterInput } from '../../api/query';
import type { Equipment, QueryRequest } from '../../api/types';
import type { CardButton, CardDecoration } from '../../lib/card';
import { fieldText, type FieldDescriptor, type SearchState } from '../../lib/fields';
import { withQuery } from '../../platform/navigation';

export const EQUIPMENT_TABS = [
  { label: '在库', EquipmentStatus: '100', color: '#1ABC44' },
  { label: '已出租', EquipmentStatus: '200', color: '#FFBB2A' },
  { label: '已出售', EquipmentStatus: '300', color: '#DADADA' },
] as const;

const TAGS: Readonly<Record<string, { tagName: string; tagColor: string }>> = {
  '100': { tagName: '在库', tagColor: 'rgba(26, 188, 68,0.5)' },
  '200': { tagName: '已出租', tagColor: 'rgba(255, 187, 42,0.5)' },
  '300': { tagName: '已出售', tagColor: 'rgba(218,218,218,0.5)' },
};

export const EDIT_BUTTON = '修改';
export const DISPOSE_BUTTON = '删除';
export const RESTORE_BUTTON = '恢复';
export const DELETE_BUTTON = '彻底删除';

const button = (btnName: string, btnColor: string): CardButton => ({ btnName, btnColor, hasBtn: true });
const EDIT_COLOR = '#838FEA';
// A red light enough for the panel's dark text to read on it (4.9:1).
const REMOVE_COLOR = '#E36265';

export type EquipmentCard = Equipment & CardDecoration;

/** `setType`: the state's tag and line; in-stock records can be edited or disposed, others nothing. */
export function decorateEquipment(record: Equipment): EquipmentCard {
  const status = String(record.EquipmentStatus);
  const btnList = status === '100' ? [button(EDIT_BUTTON, EDIT_COLOR), button(DISPOSE_BUTTON, REMOVE_COLOR)] : [];
  return { ...record, ...TAGS[status], btnList };
}

/** A disposed record in the bin: no status line, and the two ways out. */
export const decorateDisposed = (record: Equipment): EquipmentCard => ({
  ...record,
  btnList: [button(RESTORE_BUTTON, EDIT_COLOR), button(DELETE_BUTTON, REMOVE_COLOR)],
});

export const confirmText = (btnName: string): string => `确定${btnName}此设备记录?`;
export const successText = (btnName: string): string => `${btnName}成功`;

/** The search box's text lives in the tab's search state beside the drawer's six values. */
export const CODE_KEY = 'EquipmentCode';

/**
 * The tab to show a scanned machine on, from each tab's count under that code (null while unknown): the
 * current one when it lists it, else the first that does; the current one when none does.
 */
export function tabHolding(counts: readonly (number | null)[], current: number): number {
  const holds = (i: number) => (counts[i] ?? 0) > 0;
  if (holds(current)) return current;
  const found = counts.findIndex((_, i) => holds(i));
  return found < 0 ? current : found;
}

/** The drawer's six fields in their order, with how each one filters. */
const FILTERS: readonly { key: string; name: string; type: 'input' | 'select'; kind: 'contains' | 'equals' }[] = [
  { key: 'Brand', name: '品牌', type: 'input', kind: 'contains' },
  { key: 'EquipmentSpec', name: '机台型号', type: 'input', kind: 'contains' },
  { key: 'EquipmentClassName', name: '分类', type: 'select', kind: 'equals' },
  { key: 'EquipmentCategory', name: '类别', type: 'select', kind: 'equals' },
  { key: 'WarehouseName', name: '仓库', type: 'select', kind: 'equals' },
  { key: 'ScrewDiameter', name: '螺杆直径', type: 'input', kind: 'contains' },
];

export const emptyEquipmentSearch = (): SearchState =>
  Object.fromEntries([CODE_KEY, ...FILTERS.map((f) => f.key)].map((k) => [k, '']));

/** The lookup lists behind the three select fields, by field key. */
export type Options = Partial<Record<string, readonly string[]>>;

/** The drawer's fields, showing the search in force; selects offer the lookups' texts. */
export function equipmentFields(search: SearchState, options: Options = {}): FieldDescriptor[] {
  return FILTERS.map((f) => {
    if (f.type === 'input') return { key: f.key, name: f.name, type: f.type, value: search[f.key] ?? '' };
    const array = [...(options[f.key] ?? [])];
    const value = search[f.key] ?? '';
    return {
      key: f.key,
      name: f.name,
      type: f.type,
      value: value || [],
      array,
      index: value ? array.indexOf(value) : -1,
    };
  });
}

/** A lookup's texts become the options of its select field; the field keeps what was chosen. */
export function withOptions(
  fields: readonly FieldDescriptor[],
  key: string,
  array: readonly string[],
): FieldDescriptor[] {
  return fields.map((f) => {
    if (f.key !== key) return f;
    const chosen = fieldText(f.value);
    return { ...f, array: [...array], index: chosen ? array.indexOf(chosen) : -1 };
  });
}

/** A tab's query: its state, live records only, the code search, then the drawer's values in order. */
export function equipmentQuery(EquipmentStatus: string, search: SearchState, pageIndex: number): QueryRequest {
  const inputs: FilterInput[] = [
    { kind: 'contains', field: CODE_KEY, value: search[CODE_KEY] ?? '' },
    ...FILTERS.map((f): FilterInput => ({ kind: f.kind, field: f.key, value: search[f.key] ?? '' })),
  ];
  return buildQuery(
    { EquipmentCode: 'ASC' },
    [equals('EquipmentStatus', EquipmentStatus), equals('IsEnable', true), ...filtersFrom(inputs)],
    pageIndex,
  );
}

/** The bin's one query: the first page of disposed records in code order. */
export const disposedQuery = (): QueryRequest => buildQuery({ EquipmentCode: 'ASC' }, [equals('IsEnable', false)], 1);

/** The form's route for a record, in view ("查看") or edit ("修改") mode; without a record, add mode. */
export function formUrl(mode?: '查看' | '修改', id?: unknown): string {
  return withQuery('/pages/equipment/equipmentAdd', mode ? { type: mode, id: String(id ?? '') } : {});
}
