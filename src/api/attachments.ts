// Photo files: the multipart upload and the deletion of stored files, shared by every photo screen.
import { storedPath, uploadPath } from '../lib/photos';
import { upload } from '../platform/http';
import { appClient, baseURL, ensureDone, post, toEnvelope } from './client';

export interface UploadOptions {
  folder: string;
  id: string;
  onProgress?: (fraction: number) => void;
}

/** Uploads one photo; answers its stored path. The token goes along: the server takes no anonymous files. */
export function uploadPhoto(file: Blob, options: UploadOptions): Promise<string> {
  return uploadPhotoTo(file, uploadPath(options.folder, options.id), options.onProgress);
}

/** Uploads one photo to the path made for it; sending it there again after a lost answer stores the same file. */
export async function uploadPhotoTo(
  file: Blob,
  filePath: string,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const answer = await upload({
    url: `${baseURL()}/api/Attachment/UploadPhoto?filePath=${encodeURIComponent(filePath)}`,
    field: 'file',
    file,
    fileName: filePath.slice(filePath.lastIndexOf('/') + 1),
    headers: { Authorization: appClient.headers.Authorization ?? '' },
    onProgress,
  });
  const envelope = toEnvelope(answer);
  ensureDone(envelope);
  return storedPath(envelope.result);
}

export async function deletePhotos(paths: readonly string[]): Promise<void> {
  ensureDone(await post('/api/Attachment/DeletePhotos', JSON.stringify(paths)));
}
