/*
 * Builds the site into a temporary directory, reads the build's own records to learn which script
 * and style files each page loads first, and gzips those files one by one. Each page gets a
 * listing and two totals, and the heavier page's JavaScript is set against the budget as a ratio.
 */
import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildSite } from '../server/site/build-site.ts';
import { listenerPageSource, pageLoad, readBuildRecords } from '../server/site/page-load.ts';

// Listeners and sportsbook players pay for every kilobyte: this is what "/" and "/betting" each
// download before the first tap. Both share one budget.
const budgetBytes = 120 * 1024;

const pages = [
  { path: '/', name: 'listener page', source: listenerPageSource },
  { path: '/betting', name: 'sportsbook page', source: 'src/betting/betting-page.tsx' },
];

/**
 * Compresses each file alone at zlib's default level, so a page's total is a sum of separate
 * responses, not one joined archive.
 */
function gzipSize(file: string): number {
  return gzipSync(readFileSync(file)).byteLength;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const outDir = await mkdtemp(join(tmpdir(), 'zuna-page-weight-'));
try {
  await buildSite({ outDir });
  // Needs the finished build: the records are read from the directory it has just filled.
  const records = readBuildRecords(outDir);
  let heaviest = 0;
  for (const page of pages) {
    const { scriptFiles, cssFiles } = pageLoad(records, page.source);
    const sized = (files: string[]) =>
      files.map((file) => [file, gzipSize(join(outDir, file))] as const);
    const scripts = sized(scriptFiles);
    const styles = sized(cssFiles);
    const total = (entries: ReadonlyArray<readonly [string, number]>) =>
      entries.reduce((sum, [, size]) => sum + size, 0);

    console.log(`${page.path}`);
    for (const [file, size] of [...scripts, ...styles])
      console.log(`${kilobytes(size).padStart(9)}  ${file}`);
    const scriptBytes = total(scripts);
    console.log(`${page.name} JavaScript: ${kilobytes(scriptBytes)} gzip`);
    console.log(`${page.name} CSS: ${kilobytes(total(styles))} gzip`);
    // Only JavaScript counts towards the ratio, CSS is just printed; a heaviest page of 90 KB
    // gives 0.750.
    heaviest = Math.max(heaviest, scriptBytes);
  }
  console.log(
    `page-weight: ratio ${(heaviest / budgetBytes).toFixed(3)} (heavier first-load JS gzip of / and /betting over 120 KB budget)`,
  );
} finally {
  // Runs even when the build throws, so no output stays behind.
  rmSync(outDir, { recursive: true, force: true });
}
