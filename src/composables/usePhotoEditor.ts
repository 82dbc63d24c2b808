// A photo list being edited and its save: uploads one after another, then the list, then the clean-up.
// Shared by the leasing photos and the equipment form; each names its folder and its list save.
import { onScopeDispose, reactive, ref } from 'vue';
import { deletePhotos, uploadPhoto } from '../api/attachments';
import { Refused } from '../api/client';
import { uuidV4 } from '../lib/ids';
import { isNewPhoto, pickedPhoto, removalList, withDisplay, type PhotoRecord } from '../lib/photos';
import { fullText, OutboxFull, type ListEntry } from '../outbox/outbox';
import { Conflicted } from '../outbox/work';
import { hideOverlay, showMessage, showOverlay } from '../platform/feedback';
import { toJpeg } from '../platform/images';
import { screenOf } from '../platform/lifecycle';
import { whenClosed } from '../platform/navigation';
import { offline } from '../platform/network';
import { showRefusal } from './serverCall';

/** What a save that went to the outbox says. */
export const KEPT_TEXT = '已保存到本机，联网后自动上传';

export interface PhotoEditorOptions {
  /** "image/equipmentleasing/" or "image/equipment/". */
  folder: string;
  /** The image base URL, ending in "/". */
  imageBase: string;
  /** What a successful save says. */
  successText: string;
}

/**
 * 'partial': the list was saved without the photos whose upload the server refused; they stay shown. 'conflict': the
 * server's record moved on where the user's change lies; the uploads stay, for the save after the user's choice.
 */
export type SaveOutcome = 'saved' | 'partial' | 'refused' | 'conflict' | 'no-answer';

/** The list as it stands, for the outbox: stored photos as they are, new ones by their index among `blobs`. */
export interface PendingList {
  list: ListEntry[];
  blobs: Blob[];
  /** Stored files taken out of the list since it was loaded. */
  removed: string[];
  /** The stored paths of the list as it was loaded: what the user did is measured from it. */
  base: string[];
}

export type PhotoEditor = ReturnType<typeof usePhotoEditor>;

/** Saves the list as uploaded; may answer the list the server holds after it. */
export type SaveList = (list: PhotoRecord[]) => Promise<readonly Record<string, unknown>[] | void>;

export function usePhotoEditor(options: PhotoEditorOptions) {
  const photos = ref<PhotoRecord[]>([]);
  let loaded: PhotoRecord[] = [];
  // The JPEG to send for each photo picked here, by its display address.
  const files = new Map<string, Blob>();
  const progress = reactive<Record<string, number>>({});
  // The photos whose upload the server refused at the last save, by display address.
  const notUploaded = ref<ReadonlySet<string>>(new Set());
  // The overlay belongs to the screen: it never outlives it.
  onScopeDispose(whenClosed(screenOf(), hideOverlay));

  /** Takes a stored list as both the list shown and the list as loaded. */
  function setLoaded(list: readonly Record<string, unknown>[]): void {
    loaded = list.map((p) => withDisplay(p, options.imageBase));
    photos.value = loaded.map((p) => ({ ...p }));
  }

  /** The stored paths of the list as loaded, or as last saved. */
  const loadedPaths = (): string[] => loaded.map((p) => p.OriginalImage).filter(Boolean);

  /**
   * The list measured from `seen` (the server's) from now on, showing `list`: a photo shown already keeps its place in
   * the view, any other is shown from the image bucket.
   */
  function rebase(seen: readonly Record<string, unknown>[], list: readonly Record<string, unknown>[]): void {
    loaded = seen.map((p) => withDisplay(p, options.imageBase));
    const shown = new Map(photos.value.filter((p) => p.OriginalImage).map((p) => [p.OriginalImage, p]));
    photos.value = list.map((p) =>
      typeof p.NewOriginalImage === 'string'
        ? ({ ...p } as PhotoRecord)
        : (shown.get(String(p.OriginalImage)) ?? withDisplay(p, options.imageBase)),
    );
  }

  /**
   * Takes up a list kept on the phone: stored photos as the server keeps them, new ones as their kept files, measured
   * from `base` (the stored paths as the user read them).
   */
  function restore(list: readonly (Record<string, unknown> | Blob)[], base: readonly string[]): void {
    loaded = base.map((OriginalImage) => withDisplay({ OriginalImage }, options.imageBase));
    photos.value = list.map((entry) => {
      if (!(entry instanceof Blob)) return withDisplay(entry, options.imageBase);
      const url = URL.createObjectURL(entry);
      files.set(url, entry);
      return pickedPhoto(url);
    });
  }

  /** Whether the list shown differs from the one loaded or last saved: a photo added, removed or moved. */
  const changed = (): boolean =>
    photos.value.map((p) => p.NewOriginalImage).join('\n') !== loaded.map((p) => p.NewOriginalImage).join('\n');

  /**
   * Appends the picked pictures, each drawn again as a JPEG the server takes; one the browser cannot
   * read is refused here, at once, rather than shown as a broken tile and lost at the save.
   */
  async function add(picked: readonly Blob[]): Promise<void> {
    const jpegs = await Promise.all(picked.map((file) => toJpeg(file)));
    const added = jpegs.flatMap((jpeg) => {
      if (!jpeg) return [];
      const url = URL.createObjectURL(jpeg);
      files.set(url, jpeg);
      return [pickedPhoto(url)];
    });
    photos.value = [...photos.value, ...added];
    const unreadable = picked.length - added.length;
    if (unreadable) showMessage('warn', `${unreadable}张图片无法识别，请选择JPG或PNG照片`);
  }

  // Files already sent to the server but not in any saved list: removed again, nothing reported.
  function discard(paths: readonly string[]): void {
    if (paths.length) deletePhotos(paths).catch(() => undefined);
  }

  // This save's uploads are deleted again: their photos are new once more, for the next try.
  function undoUploads(uploaded: readonly PhotoRecord[]): void {
    discard(uploaded.map((p) => p.OriginalImage));
    for (const p of uploaded) p.OriginalImage = '';
  }

  /**
   * Uploads the new photos one after another, then saves the list with `saveList`, which may answer the list the server
   * holds after it (the user's put onto the server's). A photo whose upload is refused is left out of the saved list
   * and stays shown; no answer ends the save.
   */
  async function save(saveList: SaveList): Promise<SaveOutcome> {
    // The upload title shows while there are photos to go through; then the save's own.
    showOverlay(photos.value.length ? '图片上传中' : '保存中');
    const removed = removalList(loaded, photos.value);
    const uploaded: PhotoRecord[] = [];
    const refused = new Set<PhotoRecord>();
    for (const photo of photos.value) {
      // A photo this screen uploaded and saved before keeps its stored path.
      if (!isNewPhoto(photo, options.imageBase) || photo.OriginalImage) continue;
      const url = photo.NewOriginalImage;
      const file = files.get(url);
      if (!file) {
        refused.add(photo);
        continue;
      }
      progress[url] = 0;
      try {
        photo.OriginalImage = await uploadPhoto(file, {
          folder: options.folder,
          id: uuidV4(),
          onProgress: (f) => (progress[url] = f),
        });
        uploaded.push(photo);
        progress[url] = 1;
      } catch (e) {
        delete progress[url];
        if (e instanceof Refused) {
          refused.add(photo);
          continue;
        }
        hideOverlay();
        undoUploads(uploaded);
        return 'no-answer';
      }
    }
    const list = photos.value.filter((p) => !refused.has(p));
    showOverlay('保存中');
    let saved: readonly Record<string, unknown>[] | void;
    try {
      saved = await saveList(list);
    } catch (e) {
      hideOverlay();
      if (e instanceof Conflicted) return 'conflict';
      if (!(e instanceof Refused)) return 'no-answer';
      showRefusal(e.message);
      undoUploads(uploaded);
      return 'refused';
    } finally {
      for (const key of Object.keys(progress)) delete progress[key];
    }
    hideOverlay();
    if (saved) rebase(saved, [...saved, ...[...refused]]);
    else loaded = list.map((p) => ({ ...p }));
    notUploaded.value = new Set([...refused].map((p) => p.NewOriginalImage));
    discard(removed);
    if (refused.size) {
      showMessage('error', `${refused.size}张照片上传失败，请重试`);
      return 'partial';
    }
    showMessage('success', options.successText);
    return 'saved';
  }

  function pending(): PendingList {
    const blobs: Blob[] = [];
    const list: ListEntry[] = [];
    for (const photo of photos.value) {
      const file = photo.OriginalImage ? undefined : files.get(photo.NewOriginalImage);
      if (file) list.push({ kept: blobs.push(file) - 1 });
      else if (photo.OriginalImage) {
        const { NewOriginalImage: _shown, ...stored } = photo;
        list.push({ stored });
      }
    }
    return { list, blobs, removed: removalList(loaded, photos.value), base: loadedPaths() };
  }

  /**
   * The save, or, when the network is gone or the save got no answer, the list handed to `keep` (the outbox), which
   * sends it later: the screen then counts it as saved. Past the outbox's limit nothing is kept and the user is told.
   */
  async function saveOrKeep(
    saveList: SaveList,
    keep: (list: PendingList) => Promise<void>,
  ): Promise<SaveOutcome | 'kept'> {
    const outcome = offline.value ? 'no-answer' : await save(saveList);
    if (outcome !== 'no-answer') return outcome;
    try {
      await keep(pending());
    } catch (e) {
      showMessage('error', e instanceof OutboxFull ? fullText(e.limitBytes) : '无法保存到本机，请联网后再试', 3000);
      return 'no-answer';
    }
    loaded = photos.value.map((p) => ({ ...p }));
    showMessage('success', KEPT_TEXT, 3000);
    return 'kept';
  }

  onScopeDispose(() => {
    for (const url of files.keys()) URL.revokeObjectURL(url);
  });

  return { photos, progress, notUploaded, setLoaded, loadedPaths, rebase, restore, changed, add, save, saveOrKeep };
}
