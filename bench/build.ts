// Production builds made in the run, with the project's own Vite config: only the output folder and
// the manifest differ from `npm run build`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Manifest } from 'vite';
import { benchDir, repoRoot } from './common';

export interface Build {
  outDir: string;
  manifest: Manifest;
  indexHtml: string;
}

async function buildRoot(root: string, outDir: string): Promise<Build> {
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return {
    outDir,
    manifest: JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest,
    indexHtml: readFileSync(path.join(outDir, 'index.html'), 'utf8'),
  };
}

export const buildApp = (outDir: string): Promise<Build> => buildRoot(repoRoot, outDir);

/** An empty Vue 3 + Vant page (bench/floor/) built with the same settings and plugins. */
export const buildFloor = (outDir: string): Promise<Build> => buildRoot(path.join(benchDir, 'floor'), outDir);
