// The save started by the bar button: checks, the record prepared, the dialog, the photos and then the record, the
// return with 在库 reloaded; an update put onto the server's record as it is now, with what both sides changed
// left to the user; and the guard on back, which keeps a save whole and asks before changes are dropped.
import { ref, shallowRef, type Ref } from 'vue';
import { createEquipment, equipmentIdByCode } from '../../api/equipment';
import type { Equipment } from '../../api/types';
import { afterSave } from '../../composables/afterSave';
import { mainTabBody } from '../../composables/screens';
import type { PhotoEditor } from '../../composables/usePhotoEditor';
import type { Choices } from '../../lib/merge';
import { EQUIPMENT_PHOTO_FOLDER, imageEntries, type PhotoRecord } from '../../lib/photos';
import { capture, remove } from '../../outbox/outbox';
import type { Conflict } from '../../outbox/states';
import { Conflicted, equipmentOnto, updateEquipmentOnto } from '../../outbox/work';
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
  /** The record as read or last saved, and taking a new one (with the record shown). */
  baseRecord: () => Equipment | undefined;
  rebase: (read: Equipment, next?: Equipment) => void;
  rows: Readonly<Ref<readonly ShareRow[]>>;
  loadRows: (record: Equipment) => void;
  editor: Pick<PhotoEditor, 'saveOrKeep' | 'changed' | 'rebase' | 'photos'>;
  /** The kept work this form corrects: it goes once the form is saved. */
  replaces?: () => string | undefined;
}

export function useEquipmentSave(form: SavedForm) {
  const { mode, record, replace, rows, editor } = form;
  const later = useLater();
  const phase = ref<'idle' | 'saving' | 'saved'>('idle');
  /** What both sides changed, shown for the user to settle; none while there is nothing to settle. */
  const conflicts = shallowRef<readonly Conflict[]>([]);
  // The server's record as the last save saw it, and what it found both sides had changed.
  let pending: { seen: Equipment; conflicts: Conflict[] } | undefined;
  let kept = editedView(record, rows.value);
  /** The user's changes count from here: the record as it was loaded, or as it was last saved. */
  const keep = () => (kept = editedView(record, rows.value));
  const reloadInStock = () => mainTabBody('equipment')?.initiate1();

  // Whether this save's create or update went out: its answer lost, the record may be on the server already.
  let createSent = false;
  let saveSent = false;
  // A create done whose new id neither its answer named nor a look-up found: the form cannot update that record.
  let madeUnknown = false;

  async function send(photos: readonly PhotoRecord[]): Promise<readonly Record<string, unknown>[] | void> {
    const operatorID = getStorageText('UserID');
    if (mode.value !== 'add') {
      try {
        const sent = await updateEquipmentOnto(form.baseRecord(), { ...record }, photos, operatorID, {
          sending: () => void (saveSent = true),
        });
        // The form now shows what the server holds: the user's changes on the record as it was just read.
        form.rebase(sent);
        form.loadRows(record);
        return sent.EquipmentImages;
      } catch (e) {
        if (e instanceof Conflicted) pending = { seen: e.seen as Equipment, conflicts: e.conflicts };
        throw e;
      }
    }
    record.EquipmentImages = imageEntries(photos);
    createSent = true;
    const id =
      (await createEquipment({ ...record }, operatorID)) ??
      (await equipmentIdByCode(record.EquipmentCode).catch(() => undefined));
    // From here the form edits the record just made: a second save updates it instead of making another.
    mode.value = 'edit';
    setTitle(TITLES.edit);
    if (id === undefined) madeUnknown = true;
    else record.EquipmentID = id;
    form.rebase({ ...record });
  }

  async function save(): Promise<void> {
    phase.value = 'saving';
    createSent = saveSent = madeUnknown = false;
    const create = mode.value === 'add';
    const outcome = await editor.saveOrKeep(send, ({ list, blobs }) =>
      capture({
        title: `${create ? '新增' : '修改'}设备 ${record.EquipmentCode}`,
        group: `equipment:${create ? `code:${record.EquipmentCode}` : record.EquipmentID}`,
        folder: EQUIPMENT_PHOTO_FOLDER,
        work: {
          kind: 'equipment',
          record: { ...record },
          base: form.baseRecord(),
          create,
          list,
          createTried: createSent,
          listTried: saveSent,
        },
        blobs,
        replaces: form.replaces?.(),
      }),
    );
    if (outcome === 'conflict') {
      phase.value = 'idle';
      conflicts.value = pending?.conflicts ?? [];
      return;
    }
    if (outcome === 'saved' || outcome === 'partial') {
      void afterSave({ kind: 'equipment', id: record.EquipmentID });
      const corrected = form.replaces?.();
      if (corrected) void remove(corrected);
    }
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

  /**
   * The user's choices: the form now stands on the server's record as seen, with the user's changes and choices put
   * onto it, and saves again at once (the photos uploaded already are not sent again).
   */
  async function settle(choices: Choices): Promise<void> {
    if (!pending) return;
    const { seen } = pending;
    const stored = editor.photos.value.filter((p) => p.OriginalImage);
    const out = equipmentOnto(form.baseRecord(), { ...record }, stored, seen, { choices });
    // A photo whose upload the server refused is not in the list yet: it stays, after those the server holds.
    const unsent = editor.photos.value.filter((p) => !p.OriginalImage);
    editor.rebase(seen.EquipmentImages ?? [], [...out.record.EquipmentImages!, ...unsent]);
    form.rebase(seen, { ...out.record, EquipmentImages: seen.EquipmentImages });
    form.loadRows(record);
    conflicts.value = [];
    pending = undefined;
    await save();
  }

  async function saveEdit(): Promise<void> {
    if (mode.value === 'view' || phase.value !== 'idle') return;
    const problem = firstProblem(record, rows.value);
    if (problem) return showMessage('warn', problem);
    // The shares and the zeroed numbers stay in the record even when the dialog is cancelled.
    replace(preparedRecord(record, rows.value));
    if (!(await confirm('提示', '确定保存此设备记录?'))) return;
    await save();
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

  /** The sheet put away without a choice: nothing is sent, the form stays as it is. */
  const dismiss = () => (conflicts.value = []);

  return { phase, conflicts, settle, dismiss, saveEdit, keep };
}
