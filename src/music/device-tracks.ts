import type { Track } from '../catalogue/track.ts';
import type { PickedFile } from '../platform/file-picker.ts';
import type { LocalAudioFile } from '../platform/local-audio-library.ts';

// Audio files on the listener's own device as tracks: found by the phone's media library inside
// the app, or picked by the listener in a browser.

const ON_THIS_DEVICE = 'On this device';
const AUDIO_EXTENSION = /\.(mp3|m4a|aac|ogg|opus|wav|flac|wma)$/i;

/** The track of a file the phone's media library found. */
export function trackFromScannedFile(file: LocalAudioFile): Track {
  const artist = file.artist.trim();
  return {
    id: `local:${file.uri}`,
    title: file.title || file.name || 'Unknown track',
    artist: artist === '' || artist === '<unknown>' ? ON_THIS_DEVICE : artist,
    audio: file.uri,
    image: '',
    localSize: file.size,
    isLocal: true,
  };
}

/** Audio by its media type, or by the extension of its name when the type says nothing. */
export function isAudioFile(file: Pick<PickedFile, 'name' | 'mimeType'>): boolean {
  return file.mimeType.startsWith('audio/') || AUDIO_EXTENSION.test(file.name);
}

/**
 * The track of a file the listener picked. `audio` is the file's path in the app; in a browser
 * the object address of the file (the picker's own, else `address`), or empty when there is none.
 *
 * In a browser every pick makes a new object address, so the address cannot tell the same file
 * picked twice apart from another one: there the file's name, size and modification time do.
 */
export function trackFromPickedFile(file: PickedFile, address: string): Track {
  const audio = file.path ?? address;
  const where = file.path ?? `picked/${file.size}/${file.modifiedAt ?? 0}`;
  return {
    id: `local:${where}:${file.name}`,
    title: file.name.replace(/\.[^.]*$/, '') || file.name,
    artist: ON_THIS_DEVICE,
    audio,
    image: '',
    localSize: file.size,
    isLocal: true,
  };
}

/** "5.2 MB" for 5 452 595 bytes; "Local audio" when the size is unknown. */
export function deviceSizeLine(bytes: number | undefined): string {
  const size =
    bytes !== undefined && bytes > 0 ? `${(bytes / 1_048_576).toFixed(1)} MB` : 'Local audio';
  return `${size} · Stored on this device`;
}
