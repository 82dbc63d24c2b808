import { fileURLToPath } from 'node:url';

/** The repository root: server/shared/ is two folders below it. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
