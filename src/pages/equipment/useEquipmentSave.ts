// The save started by the bar button: checks, the record prepared, the dialog, the photos and then the record, the
// return with 在库 reloaded; and the guard on back, which keeps a save whole and asks before changes are dropped.
import { ref, type Ref } from 'vue';
import { createEquipment, equipmentIdByCode, updateEquipment } from '../../api/equipment';
import type { Equipment } from '../../api/types';
import { mainTabBody } from '../../composables/screens';
import type { PhotoEditor } from '../../composables/usePhotoEditor';
import { EQUIPMENT_PHOTO_FOLDER, imageEntries, type PhotoRecord } from '../../lib/photos';
import { capture } from '../../outbox/outbox';
import { confirm, showMessage, toast } from '../../platform/feedback';
import { followUp, onBeforeBack, onNavigationBarButtonTap, useLater } from '../../platform/lifecycle';
import { back, setTitle } from '../../platform/navigation';
import { getStorageText } from '../../platform/storage';
import { editedView, firstProblem, preparedRecord, TITLES, type FormMode } from './equipmentForm';
import type { ShareRow } from './shareRows';

const RETURN_DELAY = 800;

export interface SavedForm {
  mode: Ref<FormMode>;
  record: Equipment;
  replace: (next: Equipment) => void;
  rows: Readonly<Ref<readonly ShareRow[]>>;
  editor: Pick<PhotoEditor, 'saveOrKeep' | 'changed'>;
}

export function useEquipmentSave({ mode, record, replace, rows, editor }: SavedForm) {
  const later = useLater();
  const phase = ref<'idle' | 'saving' | 'saved'>('idle');
  let kept = editedView(record, rows.value);
  /** The user's changes count from here: the record as it was loaded, or as it was last saved. */
  const keep = () => (kept = editedView(record, rows.value));
  const reloadInStock = () => mainTabBody('equipment')?.initiate1();

  // Whether this save's create went out: its answer lost, the record may be on the server already.
  let createSent = false;
  // A create done whose new id neither its answer named nor a look-up found: the form cannot update that record.
  let madeUnknown = false;

  async function send(photos: readonly PhotoRecord[]): Promise<void> {
    record.EquipmentImages = imageEntries(photos.map((p) => p.OriginalImage));
    const operatorID = getStorageText('UserID');
    if (mode.value !== 'add') return updateEquipment({ ...record }, operatorID);
    createSent = true;
    const id =
      (await createEquipment({ ...record }, operatorID)) ??
      (await equipmentIdByCode(record.EquipmentCode).catch(() => undefined));
    // From here the form edits the record just made: a second save updates it instead of making another.
    mode.value = 'edit';
    setTitle(TITLES.edit);
    if (id === undefined) madeUnknown = true;
    else record.EquipmentID = id;
  }

  async function saveEdit(): Promise<void> {
    if (mode.value === 'view' || phase.value !== 'idle') return;
    const problem = firstProblem(record, rows.value);
    if (problem) return showMessage('warn', problem);
    // The shares and the zeroed numbers stay in the record even when the dialog is cancelled.
    replace(preparedRecord(record, rows.value));
    if (!(await confirm('提示', '确定保存此设备记录?'))) return;
    phase.value = 'saving';
    createSent = madeUnknown = false;
    const create = mode.value === 'add';
    const outcome = await editor.saveOrKeep(send, ({ list, blobs }) =>
      capture({
        title: `${create ? '新增' : '修改'}设备 ${record.EquipmentCode}`,
        group: `equipment:${create ? `code:${record.EquipmentCode}` : record.EquipmentID}`,
        folder: EQUIPMENT_PHOTO_FOLDER,
        work: { kind: 'equipment', record: { ...record }, create, list, createTried: createSent },
        blobs,
      }),
    );
    // A record made that the form cannot find again is the server's now: the form returns as after a save.
    const returns = outcome === 'saved' || (outcome === 'partial' && madeUnknown);
    phase.value = returns || outcome === 'kept' ? 'saved' : 'idle';
    if (outcome === 'kept') return later(RETURN_DELAY, () => void back());
    if (!returns) {
      // Saved without the photos the server refused: the form stays for them, the list below shows the record.
      if (outcome === 'partial') {
        keep();
        reloadInStock();
      }
      return;
    }
    later(RETURN_DELAY, () => void back());
    // 在库 shows the saved machine even when the user has left the form meanwhile; only the return needs it on top.
    followUp(RETURN_DELAY, reloadInStock);
  }

  onNavigationBarButtonTap(() => void saveEdit());

  onBeforeBack(async () => {
    if (phase.value === 'saving') {
      toast('正在保存，请稍候');
      return false;
    }
    const changed = editor.changed() || editedView(record, rows.value) !== kept;
    if (mode.value === 'view' || phase.value === 'saved' || !changed) return true;
    return confirm('提示', '放弃未保存的修改?');
  });

  return { phase, saveEdit, keep };
}
