// The equipment form's state and steps: the mode, the record and its lookups, GPS, shares, photos, the
// checks and the save, and the guard that keeps a save whole and asks before changes are dropped.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import dayjs from 'dayjs';
import { getEquipment, saveEquipment } from '../../api/equipment';
import { getDictionary, getEquipmentClasses, getGPSModules, getPartners, getWarehouses } from '../../api/lookups';
import type { Equipment, EquipmentClass, GPSModule, Partner, Warehouse } from '../../api/types';
import { hasClassType } from '../../api/grants';
import { serverCall } from '../../composables/serverCall';
import { mainTabBody } from '../../composables/screens';
import { usePhotoEditor } from '../../composables/usePhotoEditor';
import { DATE } from '../../lib/dates';
import { EQUIPMENT_PHOTO_FOLDER } from '../../lib/photos';
import { confirm, showMessage, toast } from '../../platform/feedback';
import { followUp, onBeforeBack, onLoad, onNavigationBarButtonTap, useLater } from '../../platform/lifecycle';
import { back, setButtonText, setTitle } from '../../platform/navigation';
import { getStorageSync, getStorageText } from '../../platform/storage';
import type { NavigationItem } from '../../api/types';
import { useSessionStore } from '../../stores/session';
import {
  addModeRecord,
  chooseGps,
  emptyRow,
  firstProblem,
  gpsLabel,
  imageEntries,
  lastIdNamed,
  loadedRecord,
  modeOf,
  preparedRecord,
  RATIO_OPTIONS,
  rowsFromRecord,
  TITLES,
  withPartnerNames,
  type FormMode,
  type ShareRow,
} from './equipmentForm';

const RETURN_DELAY = 800;
const SHARES_GRANT = 'EquipmentInvestmentProportionForACL';

/** What the user can change: a change here, and only here, is a change worth asking about. */
const snapshotOf = (record: Equipment, rows: readonly ShareRow[], photos: readonly { NewOriginalImage: string }[]) =>
  JSON.stringify({
    record: Object.fromEntries(Object.entries(record).filter(([k]) => !k.endsWith('ID'))),
    rows: rows.map((r) => [r.PartnerID, r.Ratio]),
    photos: photos.map((p) => p.NewOriginalImage),
  });

export function useEquipmentForm() {
  const session = useSessionStore();
  const later = useLater();
  const mode = ref<FormMode>('add');
  const pageDisabled = computed(() => mode.value === 'view');
  const id = ref('');
  const record = reactive<Equipment>(addModeRecord(dayjs().format(DATE))) as Equipment;
  const rows = ref<ShareRow[]>([]) as Ref<ShareRow[]>;
  const classes = shallowRef<EquipmentClass[]>([]);
  const warehouses = shallowRef<Warehouse[]>([]);
  const gpsModules = shallowRef<GPSModule[]>([]);
  const categories = shallowRef<string[]>([]);
  const partners = shallowRef<Partner[]>([]);
  const nav = getStorageSync('nav');
  const showShares = Array.isArray(nav) && hasClassType(nav as unknown as NavigationItem[], SHARES_GRANT);
  const editor = usePhotoEditor({
    folder: EQUIPMENT_PHOTO_FOLDER,
    imageBase: session.ImageUploadUrl,
    successText: '保存成功',
  });
  const phase = ref<'idle' | 'saving' | 'saved'>('idle');
  let snapshot = snapshotOf(record, rows.value, editor.photos.value);

  function replaceRecord(next: Equipment): void {
    for (const key of Object.keys(record)) delete record[key];
    Object.assign(record, next);
  }

  onLoad((query) => {
    mode.value = modeOf(query.type);
    id.value = query.id ?? '';
    setTitle(TITLES[mode.value]);
    // In view mode the bar button holds its place without a text, and a tap on it does nothing.
    setButtonText(0, mode.value === 'view' ? '' : '保存');
    if (mode.value !== 'add') void loadRecord();
    void loadLookups();
  });

  async function loadRecord(): Promise<void> {
    const outcome = await serverCall(() => getEquipment(id.value), { loading: true });
    // A record that does not load leaves the add-mode start, without a word.
    if (!outcome.ok) return;
    const loaded = loadedRecord(outcome.value);
    replaceRecord(loaded);
    rows.value = withPartnerNames(rowsFromRecord(loaded.EquipmentInvestmentProportion), partners.value);
    editor.setLoaded(loaded.EquipmentImages ?? []);
    rematch();
    snapshot = snapshotOf(record, rows.value, editor.photos.value);
  }

  async function lookup<T>(load: () => Promise<T[]>, into: (list: T[]) => void): Promise<void> {
    const outcome = await serverCall(load);
    if (outcome.ok) into(outcome.value);
  }

  function loadLookups(): Promise<unknown> {
    return Promise.all([
      lookup(getEquipmentClasses, (list) => (classes.value = list)),
      lookup(getWarehouses, (list) => (warehouses.value = list)),
      lookup(getGPSModules, (list) => (gpsModules.value = list)),
      lookup(
        () => getDictionary('EquipmentCategory'),
        (list) => (categories.value = list.map((d) => d.DictionaryValue)),
      ),
      lookup(getPartners, (list) => {
        partners.value = list;
        rows.value = withPartnerNames(rows.value, list);
      }),
    ]);
  }

  // A loaded record's class and warehouse names are matched again when their lists came first.
  function rematch(): void {
    matchId('EquipmentClassName', record.EquipmentClassName);
    matchId('WarehouseName', record.WarehouseName);
  }

  function matchId(key: 'EquipmentClassName' | 'WarehouseName', name: unknown): void {
    const found =
      key === 'EquipmentClassName'
        ? lastIdNamed(
            classes.value,
            name,
            (c) => c.EquipmentClassName,
            (c) => c.EquipmentClassID,
          )
        : lastIdNamed(
            warehouses.value,
            name,
            (w) => w.WarehouseName,
            (w) => w.WarehouseID,
          );
    if (found === undefined) return;
    if (key === 'EquipmentClassName') record.EquipmentClassID = found;
    else record.WarehouseID = found;
  }

  /** `changeValue` from a field: the value goes into the record; a class or warehouse also sets its id. */
  function change(key: string, value: unknown): void {
    record[key] = value;
    if (key === 'EquipmentClassName' || key === 'WarehouseName') matchId(key, value);
  }

  const gpsLabels = computed(() => gpsModules.value.map(gpsLabel));

  function pickGps(index: number): void {
    const choice = chooseGps(gpsModules.value, gpsLabels.value[index] ?? '');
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

  const shares = {
    add: () => (rows.value = [...rows.value, emptyRow()]),
    remove: (i: number) => (rows.value = rows.value.filter((_, j) => j !== i)),
    pickPartner(i: number, index: number): void {
      const p = partners.value[index];
      rows.value = rows.value.map((r, j) =>
        j !== i
          ? r
          : p
            ? { ...r, PartnerIndex: index, PartnerID: p.PartnerID, PartnerName: p.PartnerName }
            : { ...r, PartnerIndex: index },
      );
    },
    clearPartner: (i: number) =>
      (rows.value = rows.value.map((r, j) =>
        j === i ? { ...r, PartnerID: '', PartnerName: '', PartnerIndex: -1 } : r,
      )),
    pickRatio(i: number, index: number): void {
      const o = RATIO_OPTIONS[index];
      rows.value = rows.value.map((r, j) =>
        j === i ? { ...r, RatioIndex: index, RatioLabel: o.label, Ratio: o.value } : r,
      );
    },
    clearRatio: (i: number) =>
      (rows.value = rows.value.map((r, j) => (j === i ? { ...r, RatioLabel: '', Ratio: '', RatioIndex: -1 } : r))),
  };

  async function saveEdit(): Promise<void> {
    if (pageDisabled.value || phase.value !== 'idle') return;
    const problem = firstProblem(record, rows.value);
    if (problem) return showMessage('warn', problem);
    // The shares and the zeroed numbers stay in the record even when the dialog is cancelled.
    replaceRecord(preparedRecord(record, rows.value));
    if (!(await confirm('提示', '确定保存此设备记录?'))) return;
    phase.value = 'saving';
    const outcome = await editor.save(async (list) => {
      record.EquipmentImages = imageEntries(list.map((p) => p.OriginalImage));
      await saveEquipment({ ...record }, mode.value === 'add' ? 'create' : 'update', getStorageText('UserID'));
    });
    phase.value = outcome === 'saved' ? 'saved' : 'idle';
    if (outcome !== 'saved') return;
    // 在库 shows the saved machine even when the user has left the form meanwhile; only the return needs it on top.
    later(RETURN_DELAY, () => void back());
    followUp(RETURN_DELAY, () => mainTabBody('equipment')?.initiate1());
  }

  onNavigationBarButtonTap(() => void saveEdit());

  const dirty = () => snapshotOf(record, rows.value, editor.photos.value) !== snapshot;

  // A save under way is never cut in half; changes not saved are dropped only when the user says so.
  onBeforeBack(async () => {
    if (phase.value === 'saving') {
      toast('正在保存，请稍候');
      return false;
    }
    if (pageDisabled.value || phase.value === 'saved' || !dirty()) return true;
    return confirm('提示', '放弃未保存的修改?');
  });

  return {
    mode,
    pageDisabled,
    record,
    rows,
    classes,
    warehouses,
    categories,
    partners,
    gpsLabels,
    showShares,
    editor,
    phase,
    change,
    pickGps,
    clearGps,
    shares,
    saveEdit,
  };
}
