import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// What a page downloads before the visitor does anything, worked out from the build records:
// Vite's manifest (chunks and their static imports) and .vite/chunk-modules.json (the source
// modules inside each chunk, written by the build configuration).

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface BuildRecords {
  manifest: Record<string, ManifestChunk>;
  chunkModules: Record<string, string[]>;
}

export interface PageLoad {
  /** JavaScript files under the build directory, entry first. */
  scriptFiles: string[];
  cssFiles: string[];
  /** Source modules bundled into those scripts, relative to the project root. */
  modules: string[];
}

export const listenerPageSource = 'src/shell/music-shell.tsx';

export function readBuildRecords(distDir: string): BuildRecords {
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  const chunkModulesPath = join(distDir, '.vite', 'chunk-modules.json');
  if (!existsSync(manifestPath) || !existsSync(chunkModulesPath)) {
    throw new Error(`No build records in ${distDir}/.vite. Run "npm run build" first.`);
  }
  return {
    manifest: JSON.parse(readFileSync(manifestPath, 'utf8')),
    chunkModules: JSON.parse(readFileSync(chunkModulesPath, 'utf8')),
  };
}

/**
 * The entry and its static imports, then the page's own chunk (which the entry imports at once)
 * and its static imports. Chunks the page imports dynamically wait for an interaction.
 */
export function pageLoad({ manifest, chunkModules }: BuildRecords, pageSource: string): PageLoad {
  const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (!entryKey) throw new Error('The build manifest has no entry.');
  if (!manifest[pageSource]) throw new Error(`The build manifest has no chunk for ${pageSource}.`);

  const visited = new Set<string>();
  const scriptFiles: string[] = [];
  const cssFiles = new Set<string>();
  const visit = (key: string): void => {
    if (visited.has(key)) return;
    visited.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest names ${key} but has no record of it.`);
    scriptFiles.push(chunk.file);
    for (const css of chunk.css ?? []) cssFiles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  visit(pageSource);

  return {
    scriptFiles,
    cssFiles: [...cssFiles],
    modules: scriptFiles.flatMap((file) => chunkModules[file] ?? []),
  };
}
