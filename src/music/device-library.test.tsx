/*
 * Drives the "My Music" tab through the rendered music screen, once as a browser with a file
 * chooser and once as the native app with a device scan. Simulated services from the harness are
 * told in advance how to answer, then the tests click as a listener would and check the rows,
 * alerts and recorded calls. Much of the browser group follows object addresses, which must be
 * released when a file is not kept or the screen closes.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform/file-picker.ts';
import type { LocalAudioFile } from '../platform/local-audio-library.ts';
import {
  audio,
  playerBar,
  renderScreen,
  setUp,
  useScreenTestHooks,
} from './music-screen-harness.tsx';

// Vitest hoists this call above the imports, so the screen loads with an empty mixes panel in
// place of the real one.
vi.mock('../mixes/mixes-panel.tsx', () => ({ MixesPanel: () => null }));

/**
 * A function rather than a constant, so each use looks up the region currently on the page. It
 * throws when the tab is not open.
 */
const library = () => screen.getByRole('region', { name: 'Your MP3 library' });

/**
 * The default size of 5,452,595 bytes is shown as 5.2 MB (divided by 1,048,576). The extra fields
 * are spread last, so passing webPath as undefined really removes the default address.
 */
function picked(name: string, extra: Partial<PickedFile> = {}): PickedFile {
  return {
    name,
    mimeType: 'audio/mpeg',
    size: 5_452_595,
    modifiedAt: 1_760_000_000_000,
    webPath: `blob:https://zuna.test/${name}`,
    blob: new Blob(['ID3']),
    ...extra,
  };
}

/**
 * Waits for the region, since the panel may not be on the page right after the click.
 */
async function openMyMusic(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('tab', { name: 'My Music' }));
  return screen.findByRole('region', { name: 'Your MP3 library' });
}

async function pick(
  user: ReturnType<typeof userEvent.setup>,
  setup: ReturnType<typeof setUp>,
  files: PickedFile[],
) {
  // The answer must be queued before the click that opens the chooser. Afterwards the button has
  // to be back under its idle name and enabled, because it is renamed and disabled while files are
  // being opened.
  setup.picker.pickNext(files);
  await user.click(within(library()).getByRole('button', { name: 'Add MP3s' }));
  await waitFor(() =>
    expect(within(library()).getByRole('button', { name: 'Add MP3s' })).toBeEnabled(),
  );
}

/**
 * textContent joins the title and the size line without a space, hence expected values such as
 * "Sura Yako5.2 MB". With no rows getAllByRole throws, so tests for an empty list use queryByRole
 * instead.
 */
const rows = () =>
  within(library())
    .getAllByRole('listitem')
    .map((row) => row.textContent);

const media = useScreenTestHooks();

describe('My Music in a browser', () => {
  it('asks the file chooser for audio of any number, without reading the files', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup, null);
    await openMyMusic(user);
    expect(library()).toHaveTextContent(
      'Your device library is readySelect MP3s from Downloads or another folder to start listening.',
    );

    await pick(user, setup, []);

    expect(setup.picker.requests).toEqual([
      { types: ['audio/*', 'application/octet-stream'], limit: 0, readData: false },
    ]);
  });

  it('adds the picked audio once, however often it is picked, and releases what it leaves', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup, null);
    await openMyMusic(user);

    // The text file is refused. The OGG file has no MIME type but is accepted, with its upper-case
    // extension removed from the title, and its size of 0 is shown as "Local audio".
    await pick(user, setup, [
      picked('Sura Yako.mp3'),
      picked('notes.txt', { mimeType: 'text/plain', size: 12 }),
      picked('Pole Pole.OGG', { mimeType: '', size: 0 }),
    ]);
    // The first file repeats an earlier pick under a new address, so the row is not doubled. Moyo
    // has a generic MIME type and no address.
    await pick(user, setup, [
      picked('Sura Yako.mp3', { webPath: 'blob:https://zuna.test/again' }),
      picked('Moyo.flac', { mimeType: 'application/octet-stream', webPath: undefined }),
    ]);

    expect(within(library()).getByText('3 tracks')).toBeInTheDocument();
    expect(library()).toHaveTextContent('Added from your device');
    expect(rows()).toEqual([
      'Sura Yako5.2 MB · Stored on this device',
      'Pole PoleLocal audio · Stored on this device',
      'Moyo5.2 MB · Stored on this device',
    ]);
    // The refused file and the repeated one give up their addresses. For the repeat it is the new
    // address that goes, as the listed track still uses the first.
    expect(setup.objectAddresses.released).toEqual([
      'blob:https://zuna.test/notes.txt',
      'blob:https://zuna.test/again',
    ]);
    // The file without an address of its own gets one made for it.
    expect([...setup.objectAddresses.live]).toEqual(['blob:simulated/1']);
  });

  it.each([
    [
      'only text files',
      [picked('notes.txt', { mimeType: 'text/plain' })],
      'No playable audio files were selected.',
    ],
    ['nothing', [], ''],
  ])('adds nothing when the listener picks %s', async (_case, files, text) => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup, null);
    await openMyMusic(user);

    await pick(user, setup, files);

    // An empty pick counts as no choice and stays silent, while a pick without any usable file is
    // explained.
    if (text) expect(within(library()).getByRole('alert')).toHaveTextContent(text);
    else expect(within(library()).queryByRole('alert')).not.toBeInTheDocument();
    expect(within(library()).queryByRole('listitem')).not.toBeInTheDocument();
  });

  it('is silent about a cancelled pick and says why another one failed', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup, null);
    await openMyMusic(user);
    await pick(user, setup, [picked('Sura Yako.mp3')]);

    setup.picker.cancelNext();
    await user.click(within(library()).getByRole('button', { name: 'Add MP3s' }));
    // A cancelled pick leaves no visible trace to wait for, so the test waits for the second
    // recorded request; the first came from adding the file above.
    await waitFor(() => expect(setup.picker.requests).toHaveLength(2));
    expect(within(library()).queryByRole('alert')).not.toBeInTheDocument();

    setup.picker.failNext(new Error('No file manager.'));
    await user.click(within(library()).getByRole('button', { name: 'Add MP3s' }));
    expect(await within(library()).findByRole('alert')).toHaveTextContent(
      'Could not add audio files: No file manager.',
    );
    // Neither the cancelled nor the failed pick removes the track added before.
    expect(rows()).toHaveLength(1);
  });

  it('plays picked files signed out, moves on to the next and reports nothing', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup, null);
    await openMyMusic(user);
    await pick(user, setup, [picked('Sura Yako.mp3'), picked('Pole Pole.mp3')]);

    await user.click(within(library()).getByRole('button', { name: 'Play Sura Yako' }));
    expect(audio().src).toBe('blob:https://zuna.test/Sura Yako.mp3');
    expect(audio().paused).toBe(false);
    expect(within(library()).getByRole('button', { name: 'Pause Sura Yako' })).toBeInTheDocument();

    // Ending playback updates component state, so it runs inside act to have those updates applied
    // before the checks.
    act(() => media().end(audio()));

    await waitFor(() => expect(within(playerBar()).getByText('Pole Pole')).toBeInTheDocument());
    expect(audio().src).toBe('blob:https://zuna.test/Pole Pole.mp3');
    // Playing a device file, even through to its end, records no event and reports no completed
    // song.
    expect(setup.recorder.events).toEqual([]);
    expect(setup.services.reportSongCompletion).not.toHaveBeenCalled();
  });

  it('releases the addresses it kept when the screen closes, and keeps the tracks till then', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    const view = renderScreen(setup, null);
    await openMyMusic(user);
    await pick(user, setup, [picked('Sura Yako.mp3')]);
    // Leaving the tab removes the panel but not the screen. The tracks and their addresses must
    // survive this, since the address is what plays the file; the release comes with the unmount
    // below.
    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));
    await openMyMusic(user);
    expect(rows()).toHaveLength(1);
    expect(setup.objectAddresses.released).toEqual([]);

    view.unmount();

    expect(setup.objectAddresses.released).toEqual(['blob:https://zuna.test/Sura Yako.mp3']);
  });
});

describe('My Music inside the app', () => {
  // Covers the gaps in device data: a size of 0 is shown as "Local audio", and a file with neither
  // title nor name is listed as "Unknown track".
  const files: LocalAudioFile[] = [
    {
      uri: 'content://media/1',
      title: 'Sura Yako',
      name: 'sura.mp3',
      artist: '<unknown>',
      size: 0,
    },
    { uri: 'content://media/2', title: '', name: '', artist: 'Nadia', size: 5_452_595 },
  ];

  it('scans the phone on every visit and lists what it found', async () => {
    const user = userEvent.setup();
    const setup = setUp({ native: true, deviceFiles: files });
    renderScreen(setup, null);
    await openMyMusic(user);

    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(library()).toHaveTextContent('On your phone2 tracks');
    expect(rows()).toEqual([
      'Sura YakoLocal audio · Stored on this device',
      'Unknown track5.2 MB · Stored on this device',
    ]);
    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));
    // Set before the tab is opened again, because opening it starts the second scan. The single
    // row then shows that a new scan replaces the list rather than adding to it.
    setup.localLibrary.answer([files[0] as LocalAudioFile]);
    await openMyMusic(user);

    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(setup.localLibrary.calls).toBe(2);
  });

  it('shows that it is scanning, and why a scan failed, keeping the list', async () => {
    const user = userEvent.setup();
    // A placeholder until the scan below starts; the promise then stores its resolve function
    // here, so the test decides when the scan ends.
    let finish: (found: LocalAudioFile[]) => void = () => {};
    const setup = setUp({ native: true, deviceFiles: files });
    renderScreen(setup, null);
    await openMyMusic(user);
    await waitFor(() => expect(rows()).toHaveLength(2));

    setup.localLibrary.failNext(new Error('Permission denied'));
    await user.click(within(library()).getByRole('button', { name: 'Refresh library' }));
    expect(await within(library()).findByRole('alert')).toHaveTextContent(
      'Could not scan audio on this device: Permission denied',
    );
    // A failed scan shows its reason but leaves the tracks of the last good one in place.
    expect(rows()).toHaveLength(2);

    // The unsettled promise holds the panel in its scanning state long enough to check it. The
    // earlier alert is already gone at that point, so the error clears when a scan starts, not
    // when it succeeds.
    setup.localLibrary.answer(() => new Promise((resolve) => (finish = resolve)));
    await user.click(within(library()).getByRole('button', { name: 'Refresh library' }));
    expect(within(library()).getByRole('button', { name: 'Scanning…' })).toBeDisabled();
    expect(within(library()).queryByRole('alert')).not.toBeInTheDocument();
    // A successful scan that finds nothing does empty the list, unlike the failed one above.
    act(() => finish([]));
    await waitFor(() =>
      expect(library()).toHaveTextContent(
        'No MP3 files foundAdd MP3 files to your phone, then refresh your library.',
      ),
    );
  });

  it('plays a scanned file through the background player without a member', async () => {
    const user = userEvent.setup();
    const setup = setUp({ native: true, deviceFiles: files });
    renderScreen(setup, null);
    await openMyMusic(user);
    await user.click(await within(library()).findByRole('button', { name: 'Play Sura Yako' }));

    // toMatchObject compares just the fields named here, so the call may carry further parameters.
    // The file's content address is passed on unchanged as the audio source.
    await waitFor(() =>
      expect(setup.audioPlayer.calls[0]).toMatchObject({
        operation: 'create',
        params: { audioSource: 'content://media/1', friendlyTitle: 'Sura Yako' },
      }),
    );
    // Awaiting act lets the updates that follow the status finish before the recorder is checked.
    await act(async () => setup.audioPlayer.emitStatus('playing'));
    expect(setup.recorder.events).toEqual([]);
  });
});
