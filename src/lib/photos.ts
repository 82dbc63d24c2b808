// The photo list's pure rules: display addresses, what is new, what was removed, where an upload goes.
import dayjs from 'dayjs';
import { DATE } from './dates';

/** A photo as the server keeps it, plus the address the client shows it from. */
export interface PhotoRecord {
  OriginalImage: string;
  Tag: string;
  NewOriginalImage: string;
  /** Other members the server sends go back with the photo unchanged. */
  [member: string]: unknown;
}

export const LEASING_PHOTO_FOLDER = 'image/equipmentleasing/';
export const EQUIPMENT_PHOTO_FOLDER = 'image/equipment/';

/** A stored photo's display address: the image base URL and its path, or empty without a path. */
export function withDisplay<T extends { OriginalImage?: unknown }>(photo: T, imageBase: string): T & PhotoRecord {
  const OriginalImage = typeof photo.OriginalImage === 'string' ? photo.OriginalImage : '';
  return { Tag: '', ...photo, OriginalImage, NewOriginalImage: OriginalImage ? imageBase + OriginalImage : '' } as T &
    PhotoRecord;
}

/** A photo just picked: shown from its local address, not stored yet. */
export const pickedPhoto = (localUrl: string): PhotoRecord => ({
  OriginalImage: '',
  Tag: '',
  NewOriginalImage: localUrl,
});

/** New: it has a display address that is not one of the image bucket's. */
export const isNewPhoto = (photo: PhotoRecord, imageBase: string): boolean =>
  photo.NewOriginalImage !== '' && !photo.NewOriginalImage.startsWith(imageBase);

/** The stored paths of loaded photos that the current list no longer holds. */
export function removalList(loaded: readonly PhotoRecord[], current: readonly PhotoRecord[]): string[] {
  const kept = new Set(current.map((p) => p.OriginalImage));
  return loaded.map((p) => p.OriginalImage).filter((path) => path !== '' && !kept.has(path));
}

/** folder + today's local date + "/" + id + ".jpg". */
export function uploadPath(folder: string, id: string, today: dayjs.ConfigType = undefined): string {
  return `${folder}${dayjs(today).format(DATE)}/${id}.jpg`;
}

/** The upload answers the stored path as a quoted text: one quote off each end. */
export function storedPath(result: string): string {
  return result.replace(/^"/, '').replace(/"$/, '');
}

/**
 * An equipment record's image entries for a photo list, in display order: each photo as the server keeps it (its
 * remark among it), without the address it is shown from, and default.
 */
export const imageEntries = (photos: readonly { OriginalImage: string; [member: string]: unknown }[]) =>
  photos.map(({ NewOriginalImage: _shown, ...photo }) => ({ ...photo, IsDefault: true }));
