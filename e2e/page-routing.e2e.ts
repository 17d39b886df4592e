/*
 * Runs the built site in Chromium to check which page an address loads, what window.open does for
 * three target names, and what the served HTML holds. A page is recognised by the script file
 * requested for it, looked up in the build's manifest, and not by what it draws. openMounted
 * serves the routing and pop-up tests: it records script requests while the page loads and returns
 * once something has replaced the loading placeholder. The other two tests open pages themselves,
 * since one must block a request before navigating and the other runs with scripts off.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { readBuildRecords } from '../server/site/page-load.ts';
import { useChromium } from './support/browser-journey.ts';
import { loopbackContext } from './support/chromium.ts';

const siteUrl = inject('siteUrl');
const { manifest } = readBuildRecords(inject('siteDistDir'));

/**
 * The values are keys into the build manifest, so moving one of these source files means changing
 * its path here too.
 */
const pageSources = {
  MusicShell: 'src/shell/music-shell.tsx',
  MusicAdminDashboard: 'src/admin-music/music-admin-dashboard.tsx',
  BettingAdminDashboard: 'src/betting-admin/betting-admin-dashboard.tsx',
  UnsubscribePage: 'src/members/unsubscribe-page.tsx',
  BettingPage: 'src/betting/betting-page.tsx',
};
type PageName = keyof typeof pageSources;

/**
 * The leading slash makes the result comparable with the URL pathnames openMounted collects: a
 * manifest file of assets/x.js becomes /assets/x.js.
 */
function pageChunk(name: PageName): string {
  const chunk = manifest[pageSources[name]];
  if (!chunk) throw new Error(`The test build has no chunk for ${name}.`);
  return `/${chunk.file}`;
}

/**
 * The pop-up tests count the pages of this context, so they depend on it holding no page left over
 * from an earlier test.
 */
const { browser, context } = useChromium();

/** Opens an address and waits until the entry has mounted a page into the root container. */
async function openMounted(address: string): Promise<{ page: Page; scripts: string[] }> {
  const page = await context().newPage();
  const scripts: string[] = [];
  // Attached before the navigation, so that the first scripts are recorded too.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) scripts.push(pathname);
  });
  await page.goto(`${siteUrl}${address}`);
  // The host page's own "Loading…" stands in the root container until the page draws over it.
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    // An empty root does not count as mounted, and a page-loading element counts as the
    // placeholder only as a direct child of the root.
    return !!root && root.childElementCount > 0 && !root.querySelector(':scope > .page-loading');
  });
  return { page, scripts };
}

describe('page routing', () => {
  // The rows fix the matching rules: trailing slashes make no difference, while case and extra
  // path segments do, so /admin/// is the betting dashboard but /Admin and /admin/other fall to
  // the music shell.
  it.each<[string, PageName]>([
    ['/', 'MusicShell'],
    ['/admin/', 'BettingAdminDashboard'],
    ['/admin///', 'BettingAdminDashboard'],
    ['/admin/music/', 'MusicAdminDashboard'],
    ['/unsubscribe', 'UnsubscribePage'],
    // Not a booking link: the sportsbook takes "booking" out of the address once it applied it.
    ['/betting?from=x', 'BettingPage'],
    ['/#p/abc', 'MusicShell'],
    ['/Admin', 'MusicShell'],
    ['/admin/other', 'MusicShell'],
    ['/betting/live', 'MusicShell'],
  ])('%s mounts %s and keeps the address as it was', async (address, expected) => {
    const { page, scripts } = await openMounted(address);

    expect(scripts).toContain(pageChunk(expected));
    const otherPages = (Object.keys(pageSources) as PageName[]).filter((name) => name !== expected);
    // Preloading another page's chunk would fail here too, as that is also a request for its file.
    // Comparing with an empty list makes a failure print the files.
    expect(scripts.filter((script) => otherPages.map(pageChunk).includes(script))).toEqual([]);
    expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe(
      address,
    );
  });

  it('says so when the page code cannot be downloaded', async () => {
    const page = await context().newPage();
    // Blocks the shell's chunk alone, before navigating, so the entry script still arrives and can
    // draw the alert.
    await page.route(`${siteUrl}${pageChunk('MusicShell')}`, (route) => route.abort('failed'));
    await page.goto(`${siteUrl}/`);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'Zuna Play could not be loaded. Check your connection and try again.',
    );
    expect(await page.getByRole('link', { name: 'Reload' }).getAttribute('href')).toBe(
      `${siteUrl}/`,
    );
  });
});

describe('pop-up guard', () => {
  it.each(['_parent', '_top'])(
    'window.open with %s opens nothing and returns null',
    async (target) => {
      const { page } = await openMounted('/');
      // Compared with null inside the page, because a window object cannot be passed back to the
      // test as a plain value.
      const opened = await page.evaluate((name) => window.open('/betting', name) === null, target);
      expect(opened).toBe(true);
      expect(context().pages()).toHaveLength(1);
      // In a top-level page both targets mean the page itself, so a call that got through would
      // show as a changed path and not as a new page.
      expect(new URL(page.url()).pathname).toBe('/');
    },
  );

  it('window.open with _blank opens a new window', async () => {
    const { page } = await openMounted('/');
    // The wait for the new page starts before the call that opens it, otherwise the event could
    // pass unheard.
    const [popup, returnedWindow] = await Promise.all([
      context().waitForEvent('page'),
      page.evaluate(() => window.open('/unsubscribe', '_blank') !== null),
    ]);
    await popup.waitForLoadState();
    expect(returnedWindow).toBe(true);
    expect(context().pages()).toHaveLength(2);
    expect(new URL(popup.url()).pathname).toBe('/unsubscribe');
  });
});

describe('host page', () => {
  it('carries the metadata, the guard and the app in order, and only the root in the body', async () => {
    // Without scripts the document is exactly what the browser parsed from the host page.
    const staticContext = await loopbackContext(browser(), { javaScriptEnabled: false });
    const page = await staticContext.newPage();
    await page.goto(`${siteUrl}/admin/music`);
    const document = await page.evaluate(() => ({
      lang: window.document.documentElement.lang,
      head: [...window.document.head.children].map((element) => {
        const attribute = (name: string) => element.getAttribute(name);
        if (element.localName === 'meta') {
          // The charset tag has no name, and the og: tags are read through property where name is
          // absent.
          return attribute('charset')
            ? `charset ${attribute('charset')}`
            : `${attribute('name') ?? attribute('property')} ${attribute('content')}`;
        }
        if (element.localName === 'link') return `link ${attribute('rel')} ${attribute('href')}`;
        if (element.localName === 'title') return `title ${element.textContent}`;
        return `script ${attribute('id') ?? attribute('type')}`;
      }),
      body: [...window.document.body.children].map(
        (element) => `${element.localName}#${element.id}`,
      ),
    }));
    await staticContext.close();

    const description =
      'Stream music, discover DJ mixes, listen to radio, and create playlists with Zuna Play.';
    const ogTitle = 'Zuna Play | Stream or Download Your Favourite Songs';
    // After the app's script the build adds only its own preloads and style sheets.
    const appFiles = document.head.slice(document.head.indexOf('script module') + 1);
    // Must not be zero: slice(0, -0) below would return an empty list. If the module script were
    // missing, indexOf would give -1, the slice would start at 0 and the pattern check would fail
    // on the first meta tag.
    expect(appFiles.length).toBeGreaterThan(0);
    for (const file of appFiles)
      expect(file).toMatch(/^link (modulepreload|stylesheet) \/assets\//);
    // With the module script at index 18 and three build files after it, slice(0, -3) leaves the
    // 19 fixed entries, compared in order.
    expect({ ...document, head: document.head.slice(0, -appFiles.length) }).toEqual({
      lang: 'en',
      head: [
        'charset UTF-8',
        'viewport width=device-width, initial-scale=1.0, viewport-fit=cover',
        `description ${description}`,
        'theme-color #08091c',
        'og:type website',
        `og:title ${ogTitle}`,
        `og:description ${description}`,
        `og:url ${siteUrl}/`,
        `og:image ${siteUrl}/zuna-mp3-logo.png`,
        'og:image:alt Zuna Play music logo',
        'twitter:card summary_large_image',
        `twitter:title ${ogTitle}`,
        `twitter:description ${description}`,
        `twitter:image ${siteUrl}/zuna-mp3-logo.png`,
        `link canonical ${siteUrl}/`,
        'link icon /zuna-mp3-logo.png',
        'title Zuna Play',
        'script popup-guard',
        'script module',
      ],
      body: ['div#root'],
    });
  });
});
