// Which texts may name a stored photo: a relative path in the image folder, made of plain segments, of an image type.
import { isSafeSegment } from '../shared/paths';

const ROOT = 'image';
export const MAX_PHOTO_PATH_LENGTH = 255;
const MAX_SEGMENTS = 8;
const IMAGE_EXTENSION = /\.(jpe?g|png)$/i;

export const PHOTO_PATH_EMPTY = '图片路径不能为空';
export const PHOTO_PATH_TOO_LONG = `图片路径过长，最多 ${MAX_PHOTO_PATH_LENGTH} 个字符`;
export const PHOTO_PATH_TOO_DEEP = `图片路径层级过多，最多 ${MAX_SEGMENTS} 级`;
export const PHOTO_PATH_INVALID = '图片路径无效：只能由字母、数字、-、_ 和 . 组成，且不能含 ..';
export const PHOTO_PATH_OUTSIDE = '图片路径必须位于 image/ 目录下';
export const PHOTO_PATH_TYPE = '图片只能是 .jpg、.jpeg 或 .png 文件';
export const PHOTO_NOT_OWN = '只能保存本账号新上传的图片或此记录已有的图片';

/** A refusal naming the photo at this position of a list. */
export const photoRefusal = (index: number, problem: string): string => `第 ${index + 1} 张图片：${problem}`;

/**
 * Why the text cannot name a stored photo, or null when it can. The text is taken as it stands: nothing is decoded
 * here, so an encoded escape ("%2e%2e") is refused for its '%', and absolute paths for their empty first segment
 * or their ':'.
 */
export function photoPathProblem(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return PHOTO_PATH_EMPTY;
  if (text.length > MAX_PHOTO_PATH_LENGTH) return PHOTO_PATH_TOO_LONG;
  const segments = text.split('/');
  if (segments.length > MAX_SEGMENTS) return PHOTO_PATH_TOO_DEEP;
  if (!segments.every(isSafeSegment)) return PHOTO_PATH_INVALID;
  if (segments[0] !== ROOT || segments.length < 2) return PHOTO_PATH_OUTSIDE;
  if (!IMAGE_EXTENSION.test(text)) return PHOTO_PATH_TYPE;
  return null;
}

/** Why a photo list cannot be saved as sent, or null; an empty path is a photo whose upload failed, kept as sent. */
export function photoListProblem(paths: readonly string[]): string | null {
  for (const [i, p] of paths.entries()) {
    const problem = p === '' ? null : photoPathProblem(p);
    if (problem) return photoRefusal(i, problem);
  }
  return null;
}
