/*
 * Times parseCataloguePage on a page of 100 posts against a bare JSON.parse of the same text. The
 * sandbox app supplies the page once, before any timing starts. Both measurements include
 * JSON.parse, so a ratio of 1 would mean that building the tracks costs nothing.
 */
import { createCatalogueSandboxApp } from '../server/sandbox/catalogue-sandbox.ts';
import postFixtures from '../server/sandbox/fixtures/catalogue/posts.json' with { type: 'json' };
import { parseCataloguePage } from '../src/catalogue/song-catalogue.ts';

const pageSize = 100;
const posts = Array.from({ length: pageSize }, (_, index) => {
  const post = postFixtures[index % postFixtures.length] as (typeof postFixtures)[number];
  // Fixtures repeat to fill the page; new ids from 10,000 up keep the copies distinct.
  return { ...post, id: 10_000 + index };
});
const app = createCatalogueSandboxApp({ posts });
const response = await app.request(
  'http://127.0.0.1:4500/wp-json/wp/v2/posts?search=mp3&per_page=100&page=1&_embed=wp%3Afeaturedmedia%2Cwp%3Aterm&_envelope=1',
);
const pageText = await response.text();

function measure(run: () => void): number {
  for (let warm = 0; warm < 5; warm += 1) run();
  let rounds = 0;
  const started = performance.now();
  let elapsed = 0;
  // Both limits must be met, so even a slow parse is averaged over at least 20 rounds.
  while (elapsed < 2_000 || rounds < 20) {
    run();
    rounds += 1;
    elapsed = performance.now() - started;
  }
  return elapsed / rounds;
}

let songs = 0;
const jsonOnlyMs = measure(() => {
  JSON.parse(pageText);
});
const catalogueMs = measure(() => {
  songs = parseCataloguePage(JSON.parse(pageText), '').tracks.length;
});

const perSecond = (ms: number) => Math.round((pageSize / ms) * 1000);
console.log(
  `page: ${pageSize} posts, ${(pageText.length / 1024).toFixed(0)} KB of JSON, ${songs} songs`,
);
console.log(
  `JSON.parse only: ${jsonOnlyMs.toFixed(3)} ms per page, ${perSecond(jsonOnlyMs)} posts/s`,
);
console.log(
  `catalogue parse: ${catalogueMs.toFixed(3)} ms per page, ${perSecond(catalogueMs)} posts/s`,
);
console.log(
  `catalogue-parse: ratio ${(catalogueMs / jsonOnlyMs).toFixed(1)} (catalogue page parse time over JSON.parse of the same page)`,
);
