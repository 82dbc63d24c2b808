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
  const editor = usePhotoEditor({
    folder: EQUIPMENT_PHOTO_FOLDER,
    imageBase: useSessionStore().ImageUploadUrl,
    successText: '保存成功',
  });
  const save = useEquipmentSave({ mode, record: form.record, replace: form.replace, rows: shares.rows, editor });
  const nav = getStorageSync('nav');
  const showShares = Array.isArray(nav) && hasClassType(nav as unknown as NavigationItem[], SHARES_GRANT);

  async function loadRecord(id: string): Promise<void> {
    const loaded = await form.load(id);
    if (!loaded) return;
    shares.load(loaded);
    editor.setLoaded(loaded.EquipmentImages ?? []);
    save.keep();
  }

  onLoad((query) => {
    mode.value = modeOf(query.type);
    setTitle(TITLES[mode.value]);
    // In view mode the bar button holds its place without a text, and a tap on it does nothing.
    setButtonText(0, mode.value === 'view' ? '' : '保存');
    if (mode.value !== 'add') void loadRecord(query.id ?? '');
    void lookups.load();
  });

  return { mode, pageDisabled, lookups, form, shares, editor, save, showShares };
}
