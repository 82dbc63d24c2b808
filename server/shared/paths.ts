import { fileURLToPath } from 'node:url';

/** The repository root: server/shared/ is two folders below it. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

// Letters (Chinese too), digits, '-', '_' and inner dots; a leading dot, '%', '\', ':', '/', space or NUL never pass.
const SEGMENT = /^[\p{L}\p{N}_-][\p{L}\p{N}_.-]{0,199}$/u;

/** Whether one already-decoded path segment names a plain file or folder that cannot step out of its parent. */
export function isSafeSegment(segment: string): boolean {
  return SEGMENT.test(segment) && !segment.includes('..');
}
