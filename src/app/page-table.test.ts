/*
 * Pins how an address path is turned into a page name, and the trailing-slash trimming that this
 * choice rests on. Each table row is a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { choosePage, normalisePath } from './page-table.ts';

describe('choosePage', () => {
  // Matching is exact and case-sensitive after trimming: "/admin///" becomes "/admin" and matches,
  // while "/Admin", "/admin//music" and "//admin" fall through to the shell.
  it.each([
    ['/', 'MusicShell'],
    ['', 'MusicShell'],
    ['///', 'MusicShell'],
    ['/admin', 'BettingAdminDashboard'],
    ['/admin/', 'BettingAdminDashboard'],
    ['/admin///', 'BettingAdminDashboard'],
    ['/admin/music', 'MusicAdminDashboard'],
    ['/admin/music/', 'MusicAdminDashboard'],
    ['/unsubscribe', 'UnsubscribePage'],
    ['/unsubscribe/', 'UnsubscribePage'],
    ['/betting', 'BettingPage'],
    ['/Admin', 'MusicShell'],
    ['/BETTING', 'MusicShell'],
    ['/admin/other', 'MusicShell'],
    ['/admin//music', 'MusicShell'],
    ['/betting/live', 'MusicShell'],
    ['/p/abc', 'MusicShell'],
    ['//admin', 'MusicShell'],
  ])('%j opens %s', (path, page) => {
    expect(choosePage(path)).toBe(page);
  });
});

describe('normalisePath', () => {
  it.each([
    ['/', ''],
    ['/admin//', '/admin'],
    ['/admin/music/', '/admin/music'],
    ['/a//b', '/a//b'],
  ])('%j becomes %j', (path, normalised) => {
    expect(normalisePath(path)).toBe(normalised);
  });
});
