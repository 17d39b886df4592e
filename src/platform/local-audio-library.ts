import { registerPlugin } from '@capacitor/core';

/** One audio file the phone's media library knows (Android). */
export interface LocalAudioFile {
  /** A content address the native audio player plays directly. */
  uri: string;
  /** The title from the file's tags; may be empty. */
  title: string;
  /** The file name; may be empty. */
  name: string;
  /** The artist from the file's tags; empty or "<unknown>" when the file names none. */
  artist: string;
  /** Size in bytes; 0 when the library does not know it. */
  size: number;
}

/**
 * The app's own `LocalAudioLibrary` plugin: lists the music stored on the phone, asking for the
 * permission to read it first when needed. A refused permission fails the call.
 */
export interface LocalAudioLibrary {
  listAudioFiles(): Promise<{ tracks: LocalAudioFile[] }>;
}

export const localAudioLibrary: LocalAudioLibrary =
  registerPlugin<LocalAudioLibrary>('LocalAudioLibrary');

export interface SimulatedLocalAudioLibrary extends LocalAudioLibrary {
  /** How often the library was listed, failed calls included. */
  readonly calls: number;
  /** Later calls answer with these files, or with what the function answers (a throw fails). */
  answer(files: LocalAudioFile[] | (() => LocalAudioFile[] | Promise<LocalAudioFile[]>)): void;
  /** The next call fails with the error. */
  failNext(error: Error): void;
}

/** A stand-in for the phone's library that answers with the given files. */
export function simulatedLocalAudioLibrary(
  files: LocalAudioFile[] = [],
): SimulatedLocalAudioLibrary {
  let respond = async (): Promise<LocalAudioFile[]> => files;
  let failure: Error | null = null;
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    answer(next) {
      respond = async () => (typeof next === 'function' ? next() : next);
    },
    failNext(error) {
      failure = error;
    },
    async listAudioFiles() {
      calls += 1;
      const error = failure;
      failure = null;
      if (error) throw error;
      return { tracks: [...(await respond())] };
    },
  };
}
