/*
 * Checks that the simulated picker spends each prepared outcome, files or error, on one pick, and
 * that it logs the request whatever the outcome.
 */
import { describe, expect, it } from 'vitest';
import { simulatedFilePicker } from './file-picker.ts';

const request = { types: ['audio/*', 'application/octet-stream'], limit: 0, readData: false };

describe('simulatedFilePicker', () => {
  it('records every request and answers the next pick with the files it was given', async () => {
    const picker = simulatedFilePicker();
    const file = { name: 'Sura Yako.mp3', mimeType: 'audio/mpeg', size: 3, webPath: 'blob:x' };
    picker.pickNext([file]);
    await expect(picker.pickFiles(request)).resolves.toEqual({ files: [file] });
    // The pick before used up the prepared files, so this one resolves with an empty list instead
    // of repeating them.
    await expect(picker.pickFiles(request)).resolves.toEqual({ files: [] });
    expect(picker.requests).toEqual([request, request]);
  });

  it('fails a cancelled pick with a message containing "cancel", and other failures as given', async () => {
    const picker = simulatedFilePicker();
    picker.cancelNext();
    // The loose pattern matches the part of the message callers can rely on; the simulated text
    // spells it "canceled", so matching "cancelled" would fail.
    await expect(picker.pickFiles(request)).rejects.toThrow(/cancel/i);
    picker.failNext(new Error('No file manager.'));
    await expect(picker.pickFiles(request)).rejects.toThrow('No file manager.');
    expect(picker.requests).toHaveLength(2);
  });
});
