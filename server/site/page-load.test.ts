/*
 * Checks which scripts, styles and modules a page loads at first, in two stages. A small
 * hand-written set of build records pins down the rules for following imports. The same function
 * then reads the real build in dist/, so a build must exist before these tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type BuildRecords, listenerPageSource, pageLoad, readBuildRecords } from './page-load.ts';

describe('pageLoad', () => {
  // The entry and the vendor chunk import each other, so a walk that did not remember visited
  // chunks would never end. The shared chunk hangs off both pages, and its style sheet must come
  // along with it.
  const records: BuildRecords = {
    manifest: {
      'index.html': {
        file: 'assets/index.js',
        isEntry: true,
        imports: ['_vendor.js'],
        dynamicImports: ['src/shell/music-shell.tsx', 'src/betting/betting-page.tsx'],
        css: ['assets/index.css'],
      },
      '_vendor.js': { file: 'assets/vendor.js', imports: ['index.html'] },
      '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
      'src/shell/music-shell.tsx': {
        file: 'assets/music-shell.js',
        imports: ['index.html', '_shared.js'],
        dynamicImports: ['src/shell/profile-dialog.tsx'],
      },
      'src/shell/profile-dialog.tsx': { file: 'assets/profile-dialog.js' },
      'src/betting/betting-page.tsx': { file: 'assets/betting-page.js', imports: ['_shared.js'] },
    },
    chunkModules: {
      'assets/index.js': ['src/app/main.tsx'],
      'assets/vendor.js': ['node_modules/preact/dist/preact.module.js'],
      'assets/shared.js': ['src/ui/dialog.tsx'],
      'assets/music-shell.js': ['src/shell/music-shell.tsx'],
      'assets/profile-dialog.js': ['src/shell/profile-dialog.tsx'],
      'assets/betting-page.js': ['src/betting/betting-page.tsx'],
    },
  };

  it('takes the entry, the page chunk and their static imports, not dynamic ones', () => {
    // The entry and its vendor import come first, then the page and its shared import. The page's
    // import of index.html adds nothing, as the entry is already taken. The profile dialog and the
    // betting page are reached only by dynamic imports, so they stay out.
    expect(pageLoad(records, listenerPageSource)).toEqual({
      scriptFiles: [
        'assets/index.js',
        'assets/vendor.js',
        'assets/music-shell.js',
        'assets/shared.js',
      ],
      cssFiles: ['assets/index.css', 'assets/shared.css'],
      modules: [
        'src/app/main.tsx',
        'node_modules/preact/dist/preact.module.js',
        'src/shell/music-shell.tsx',
        'src/ui/dialog.tsx',
      ],
    });
  });

  it('fails when the page has no chunk of its own', () => {
    expect(() => pageLoad(records, 'src/members/unsubscribe-page.tsx')).toThrow(
      'The build manifest has no chunk for src/members/unsubscribe-page.tsx.',
    );
  });
});

describe('the listener page of the current build', () => {
  // These are path prefixes. The closing slash keeps "src/betting/" from covering
  // "src/betting-admin/", which needs its own entry.
  const otherPages = [
    'src/admin-music/',
    'src/betting/',
    'src/betting-admin/',
    'src/members/unsubscribe-page.tsx',
  ];

  it('loads no dashboard, sportsbook or unsubscribe code', () => {
    const { modules } = pageLoad(readBuildRecords(join(process.cwd(), 'dist')), listenerPageSource);
    // Without this, an empty module list would pass the next check.
    expect(modules).toContain(listenerPageSource);
    expect(modules.filter((module) => otherPages.some((page) => module.startsWith(page)))).toEqual(
      [],
    );
  });

  it('names in the host page every chunk and style sheet it loads at first', () => {
    const distDir = join(process.cwd(), 'dist');
    const { scriptFiles, cssFiles } = pageLoad(readBuildRecords(distDir), listenerPageSource);
    const hostPage = readFileSync(join(distDir, 'index.html'), 'utf8');
    // The capture leaves out the leading slash, so "/assets/index.js" compares equal to the
    // "assets/index.js" of the build records. Both lists are sorted because only membership
    // matters, yet a missing, extra or repeated link still fails.
    const named = [...hostPage.matchAll(/<(?:script|link)[^>]* (?:src|href)="\/(assets\/[^"]+)"/g)]
      .map((match) => match[1])
      .sort();
    expect(named).toEqual([...scriptFiles, ...cssFiles].sort());
  });
});
