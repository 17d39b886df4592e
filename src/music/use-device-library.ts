import { useEffect, useRef, useState } from 'preact/hooks';
import type { Track } from '../catalogue/track.ts';
import type { PickedFile, PickFilesRequest } from '../platform/file-picker.ts';
import type { LocalAudioFile } from '../platform/local-audio-library.ts';
import type { ObjectAddresses } from '../platform/object-address.ts';
import { messageOf } from '../ui/errors.ts';
import { useOneAtATime } from '../ui/use-one-at-a-time.ts';
import { isAudioFile, trackFromPickedFile, trackFromScannedFile } from './device-tracks.ts';

/** The device's music library and file chooser; tests hand in simulated ones. */
export interface DeviceLibraryServices {
  isNative(): boolean;
  listAudioFiles(): Promise<{ tracks: LocalAudioFile[] }>;
  pickFiles(request: PickFilesRequest): Promise<{ files: PickedFile[] }>;
  objectAddresses: ObjectAddresses;
}

export interface DeviceLibrary {
  /** Inside the app the phone's library is scanned; in a browser the listener picks files. */
  isNative: boolean;
  tracks: readonly Track[];
  busy: boolean;
  error: string;
  /** "Refresh library" inside the app, "Add MP3s" in a browser. */
  refresh(): void;
}

const PICK_REQUEST: PickFilesRequest = {
  types: ['audio/*', 'application/octet-stream'],
  limit: 0,
  readData: false,
};

const isObjectAddress = (address: string | undefined): address is string =>
  address?.startsWith('blob:') === true;

/**
 * "My Music": the device's audio files as tracks, for as long as the music screen is open. Inside
 * the app every visit scans the phone again; in a browser picked files accumulate, and the
 * addresses made for them are released when the screen closes.
 */
export function useDeviceLibrary({
  shown,
  services,
}: {
  /** The panel shows: inside the app, the phone is scanned each time it starts showing. */
  shown: boolean;
  services: DeviceLibraryServices;
}): DeviceLibrary {
  const [tracks, setTracks] = useState<readonly Track[]>([]);
  const [error, setError] = useState('');
  const latest = useRef({ tracks, addresses: new Set<string>() });
  const isNative = services.isNative();

  const changeTracks = (next: readonly Track[]) => {
    latest.current.tracks = next;
    setTracks(next);
  };

  const work = useOneAtATime();
  /** One scan or pick at a time, each clearing the last error. */
  const whileBusy = (task: () => Promise<void>) =>
    work.run(async () => {
      setError('');
      await task();
    });

  const scan = () =>
    whileBusy(async () => {
      try {
        const { tracks: files } = await services.listAudioFiles();
        changeTracks(files.map(trackFromScannedFile));
      } catch (failure) {
        setError(`Could not scan audio on this device: ${messageOf(failure)}`);
      }
    });

  const addFiles = () =>
    whileBusy(async () => {
      let files: PickedFile[];
      try {
        ({ files } = await services.pickFiles(PICK_REQUEST));
      } catch (failure) {
        const message = messageOf(failure);
        if (!/cancel/i.test(message)) setError(`Could not add audio files: ${message}`);
        return;
      }
      const { addresses } = latest.current;
      const { objectAddresses } = services;
      // The picker makes an address for every file; those of files left out are released at once.
      const releaseUnused = (address: string) => {
        if (isObjectAddress(address)) objectAddresses.release(address);
      };
      const playable: Array<{ track: Track; address: string }> = [];
      for (const file of files) {
        if (!isAudioFile(file)) {
          releaseUnused(file.webPath ?? '');
          continue;
        }
        const address = file.webPath ?? (file.blob ? objectAddresses.create(file.blob) : '');
        const track = trackFromPickedFile(file, address);
        if (track.audio === '') releaseUnused(address);
        else playable.push({ track, address });
      }
      if (playable.length === 0) {
        if (files.length > 0) setError('No playable audio files were selected.');
        return;
      }
      const known = new Set(latest.current.tracks.map((track) => track.id));
      const fresh: Track[] = [];
      for (const { track, address } of playable) {
        if (known.has(track.id)) {
          releaseUnused(address);
          continue;
        }
        known.add(track.id);
        fresh.push(track);
        if (isObjectAddress(address)) addresses.add(address);
      }
      changeTracks([...latest.current.tracks, ...fresh]);
    });

  useEffect(() => {
    if (shown && isNative) void scan();
  }, [shown, isNative]);

  useEffect(
    () => () => {
      const { addresses } = latest.current;
      for (const address of addresses) services.objectAddresses.release(address);
      addresses.clear();
    },
    [services],
  );

  return {
    isNative,
    tracks,
    busy: work.busy,
    error,
    refresh: () => void (isNative ? scan() : addFiles()),
  };
}
