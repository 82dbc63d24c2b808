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
export async function uploadPhoto(file: Blob, options: UploadOptions): Promise<string> {
  const filePath = uploadPath(options.folder, options.id);
  const answer = await upload({
    url: `${baseURL()}/api/Attachment/UploadPhoto?filePath=${encodeURIComponent(filePath)}`,
    field: 'file',
    file,
    fileName: filePath.slice(filePath.lastIndexOf('/') + 1),
    headers: { Authorization: appClient.headers.Authorization ?? '' },
    onProgress: options.onProgress,
  });
  const envelope = toEnvelope(answer);
  ensureDone(envelope);
  return storedPath(envelope.result);
}

export async function deletePhotos(paths: readonly string[]): Promise<void> {
  ensureDone(await post('/api/Attachment/DeletePhotos', JSON.stringify(paths)));
}
