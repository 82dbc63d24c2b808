// The equipment form put together: the mode read on opening, the lookups, the record, its shares and photos, and
// the save. Each piece is a composable of its own; here they only meet.
import { computed, ref } from 'vue';
import { hasClassType } from '../../api/grants';
import type { NavigationItem } from '../../api/types';
import { usePhotoEditor } from '../../composables/usePhotoEditor';
import { EQUIPMENT_PHOTO_FOLDER } from '../../lib/photos';
import { onLoad } from '../../platform/lifecycle';
import { setButtonText, setTitle } from '../../platform/navigation';
import { getStorageSync } from '../../platform/storage';
import { basePaths, keptList, storedItem } from '../../outbox/outbox';
import { useSessionStore } from '../../stores/session';
import { modeOf, TITLES, type FormMode } from './equipmentForm';
import { useEquipmentRecord } from './useEquipmentRecord';
import { useEquipmentSave } from './useEquipmentSave';
import { useFormLookups } from './useFormLookups';
import { useShareRows } from './useShareRows';

const SHARES_GRANT = 'EquipmentInvestmentProportionForACL';

export function useEquipmentForm() {
  const mode = ref<FormMode>('add');
  const pageDisabled = computed(() => mode.value === 'view');
  const lookups = useFormLookups();
  const form = useEquipmentRecord(lookups);
  const shares = useShareRows(lookups.partners);
  const imageBase = useSessionStore().ImageUploadUrl;
  const editor = usePhotoEditor({
    folder: EQUIPMENT_PHOTO_FOLDER,
    imageBase,
    successText: '保存成功',
  });
  // The kept work this form was opened to correct, if any: saved, the form's save takes its place.
  let correcting: string | undefined;
  const save = useEquipmentSave({
    mode,
    record: form.record,
    replace: form.replace,
    baseRecord: form.baseRecord,
    rebase: form.rebase,
    rows: shares.rows,
    loadRows: shares.load,
    editor,
    replaces: () => correcting,
  });
  const nav = getStorageSync('nav');
  const showShares = Array.isArray(nav) && hasClassType(nav as unknown as NavigationItem[], SHARES_GRANT);

  async function loadRecord(id: string): Promise<void> {
    const loaded = await form.load(id);
    if (!loaded) return;
    shares.load(loaded);
    editor.setLoaded(loaded.EquipmentImages ?? []);
    save.keep();
  }

  /** Takes up work kept on the phone that the server refused, to correct it and save it again. */
  async function loadKept(id: string): Promise<void> {
    const item = await storedItem(id);
    if (item?.work.kind !== 'equipment') return;
    correcting = id;
    mode.value = item.work.create ? 'add' : 'edit';
    setTitle(TITLES[mode.value]);
    form.rebase(item.work.base ?? item.work.record, item.work.record);
    shares.load(form.record);
    editor.restore(await keptList(item), basePaths(item));
  }

  onLoad((query) => {
    if (query.outbox) {
      setButtonText(0, '保存');
      void loadKept(query.outbox);
      void lookups.load();
      return;
    }
    mode.value = modeOf(query.type);
    setTitle(TITLES[mode.value]);
    // In view mode the bar button holds its place without a text, and a tap on it does nothing.
    setButtonText(0, mode.value === 'view' ? '' : '保存');
    if (mode.value !== 'add') void loadRecord(query.id ?? '');
    void lookups.load();
  });

  return { mode, pageDisabled, lookups, form, shares, editor, save, showShares, imageBase };
}
