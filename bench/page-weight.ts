import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildSite } from '../server/site/build-site.ts';
import { listenerPageSource, pageLoad, readBuildRecords } from '../server/site/page-load.ts';

// Listeners pay for every kilobyte: this is what "/" downloads before the first tap.
const budgetBytes = 120 * 1024;

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file)).byteLength;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const outDir = await mkdtemp(join(tmpdir(), 'zuna-page-weight-'));
try {
  await buildSite({ outDir });
  const { scriptFiles, cssFiles } = pageLoad(readBuildRecords(outDir), listenerPageSource);
  const sized = (files: string[]) =>
    files.map((file) => [file, gzipSize(join(outDir, file))] as const);
  const scripts = sized(scriptFiles);
  const styles = sized(cssFiles);
  const total = (entries: ReadonlyArray<readonly [string, number]>) =>
    entries.reduce((sum, [, size]) => sum + size, 0);

  for (const [file, size] of [...scripts, ...styles])
    console.log(`${kilobytes(size).padStart(9)}  ${file}`);
  const scriptBytes = total(scripts);
  console.log(`listener page JavaScript: ${kilobytes(scriptBytes)} gzip`);
  console.log(`listener page CSS: ${kilobytes(total(styles))} gzip`);
  console.log(
    `page-weight: ratio ${(scriptBytes / budgetBytes).toFixed(3)} (listener page JS gzip over 120 KB budget)`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
