// A photo list being edited and its save: uploads one after another, then the list, then the clean-up.
// Shared by the leasing photos and the equipment form; each names its folder and its list save.
import { onScopeDispose, reactive, ref } from 'vue';
import { deletePhotos, uploadPhoto } from '../api/attachments';
import { Refused } from '../api/client';
import { uuidV4 } from '../lib/ids';
import { isNewPhoto, pickedPhoto, removalList, withDisplay, type PhotoRecord } from '../lib/photos';
import { showMessage, hideOverlay, showOverlay } from '../platform/feedback';
import { compressImage } from '../platform/images';
import { showRefusal } from './serverCall';

export interface PhotoEditorOptions {
  /** "image/equipmentleasing/" or "image/equipment/". */
  folder: string;
  /** The image base URL, ending in "/". */
  imageBase: string;
}

export type SaveOutcome = 'saved' | 'refused' | 'no-answer';

export function usePhotoEditor(options: PhotoEditorOptions) {
  const photos = ref<PhotoRecord[]>([]);
  let loaded: PhotoRecord[] = [];
  const files = new Map<string, Blob>();
  const progress = reactive<Record<string, number>>({});

  /** Takes a stored list as both the list shown and the list as loaded. */
  function setLoaded(list: readonly Record<string, unknown>[]): void {
    loaded = list.map((p) => withDisplay(p, options.imageBase));
    photos.value = loaded.map((p) => ({ ...p }));
  }

  function add(picked: readonly File[]): void {
    const added = picked.map((file) => {
      const url = URL.createObjectURL(file);
      files.set(url, file);
      return pickedPhoto(url);
    });
    photos.value = [...photos.value, ...added];
  }

  // Files already sent to the server but not in any saved list: removed again, nothing reported.
  function discard(paths: readonly string[]): void {
    if (paths.length) deletePhotos(paths).catch(() => undefined);
  }

  /**
   * Uploads the new photos one after another, then saves the whole list with `saveList`.
   * A refused upload leaves that photo's path empty and goes on; no answer ends the save.
   */
  async function save(saveList: (list: PhotoRecord[]) => Promise<void>): Promise<SaveOutcome> {
    showOverlay('图片上传中');
    const removed = removalList(loaded, photos.value);
    const uploaded: string[] = [];
    for (const photo of photos.value) {
      if (!isNewPhoto(photo, options.imageBase)) continue;
      const url = photo.NewOriginalImage;
      const file = files.get(url);
      if (!file) continue;
      progress[url] = 0;
      try {
        const body = await compressImage(file);
        photo.OriginalImage = await uploadPhoto(body, {
          folder: options.folder,
          id: uuidV4(),
          onProgress: (f) => (progress[url] = f),
        });
        uploaded.push(photo.OriginalImage);
        progress[url] = 1;
      } catch (e) {
        delete progress[url];
        if (e instanceof Refused) continue;
        hideOverlay();
        discard(uploaded);
        return 'no-answer';
      }
    }
    showOverlay('保存中');
    try {
      await saveList(photos.value);
    } catch (e) {
      hideOverlay();
      if (!(e instanceof Refused)) return 'no-answer';
      showRefusal(e.message);
      discard(uploaded);
      return 'refused';
    } finally {
      for (const key of Object.keys(progress)) delete progress[key];
    }
    hideOverlay();
    showMessage('success', '图片上传成功');
    discard(removed);
    return 'saved';
  }

  onScopeDispose(() => {
    for (const url of files.keys()) URL.revokeObjectURL(url);
  });

  return { photos, progress, setLoaded, add, save };
}
