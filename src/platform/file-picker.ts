import { FilePicker as filePickerPlugin } from '@capawesome/capacitor-file-picker';

export interface PickFilesRequest {
  /** Accepted media types, for example "audio/*". */
  types: string[];
  /** How many files may be picked; 0 for any number. */
  limit: number;
  /** Whether the files' contents come back as base64 text; the app plays files, so false. */
  readData: boolean;
}

/** One picked file. In the app it has a `path`; in a browser a `webPath` and its `blob`. */
export interface PickedFile {
  name: string;
  mimeType: string;
  /** Size in bytes. */
  size: number;
  /** When the file last changed, in milliseconds since the epoch, where the platform says. */
  modifiedAt?: number;
  path?: string;
  /** An object address ("blob:") the page made for the file; the caller releases it. */
  webPath?: string;
  blob?: Blob;
}

/**
 * The `FilePicker` plugin's file chooser. A pick the listener cancels fails with a message that
 * contains "cancel".
 */
export interface FilePicker {
  pickFiles(request: PickFilesRequest): Promise<{ files: PickedFile[] }>;
}

export const filePicker: FilePicker = {
  async pickFiles(request) {
    const { files } = await filePickerPlugin.pickFiles(request);
    return {
      files: files.map(({ name, mimeType, size, modifiedAt, path, webPath, blob }) => ({
        name,
        mimeType,
        size,
        modifiedAt,
        path,
        webPath,
        blob,
      })),
    };
  },
};

export interface SimulatedFilePicker extends FilePicker {
  /** Every request in order, cancelled and failed ones included. */
  readonly requests: PickFilesRequest[];
  /** The next pick answers with these files. */
  pickNext(files: PickedFile[]): void;
  /** The next pick is cancelled, failing as the plugin does. */
  cancelNext(): void;
  /** The next pick fails with the error. */
  failNext(error: Error): void;
}

/** A stand-in for the file chooser: each pick answers as the test set it up, or with no files. */
export function simulatedFilePicker(): SimulatedFilePicker {
  const requests: PickFilesRequest[] = [];
  let next: PickedFile[] | Error = [];
  return {
    requests,
    pickNext(files) {
      next = files;
    },
    cancelNext() {
      next = new Error('pickFiles canceled.');
    },
    failNext(error) {
      next = error;
    },
    async pickFiles(request) {
      requests.push({ ...request, types: [...request.types] });
      const answer = next;
      next = [];
      if (answer instanceof Error) throw answer;
      return { files: answer };
    },
  };
}
