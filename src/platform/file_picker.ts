import { Capacitor } from '@capacitor/core';
import { platform } from './index';

/** A file the user picked, copied to a local path that the file system can read. */
export interface PickedFile {
  name: string;
  /** Absolute local path, or null when the file could not be copied. */
  path: string | null;
  size: number;
  /** When the file was last changed (ms since 1970), when the system tells. */
  modifiedMs?: number;
}

/** What the picker offers; by default any number of files of any type. */
export interface PickOptions {
  /** One file only. */
  single?: boolean;
  /** File name extensions offered, without the dot ("m4a"). */
  extensions?: readonly string[];
  /** Media types offered (the Android picker filters by these). */
  mimeTypes?: readonly string[];
}

/** The system's file picker; cancelling answers no files. */
export interface FilePicker {
  pickFiles(options?: PickOptions): Promise<PickedFile[]>;
}

let current: FilePicker | null = null;

/** The installed file picker; without one, the picker of this runtime. */
export function filePicker(): FilePicker {
  current ??= Capacitor.isNativePlatform() ? nativeFilePicker : webFilePicker;
  return current;
}

/** Replaces the file picker (tests install a `MemoryFilePicker`). */
export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}

/** A file name that is safe as the last segment of a local path. */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

let pickCounter = 0;

/** A fresh directory below the app's temporary directory for one picked file. */
async function pickDir(): Promise<string> {
  pickCounter += 1;
  return `${await platform().files.tempDir()}/picked/${Date.now()}-${pickCounter}`;
}

/** Browser: a file input; the chosen files are copied into the app's file system. */
const webFilePicker: FilePicker = {
  pickFiles: (options = {}) =>
    new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.single !== true;
      const accept = [...(options.extensions ?? []).map((e) => `.${e}`), ...(options.mimeTypes ?? [])];
      if (accept.length > 0) input.accept = accept.join(',');
      input.style.display = 'none';
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      document.body.append(input);
      input.click();
    }).then((files) =>
      Promise.all(
        files.map(async (file): Promise<PickedFile> => {
          try {
            const path = `${await pickDir()}/${safeFileName(file.name)}`;
            await platform().files.write(path, new Uint8Array(await file.arrayBuffer()));
            return { name: file.name, path, size: file.size, modifiedMs: file.lastModified };
          } catch {
            return { name: file.name, path: null, size: file.size };
          }
        }),
      ),
    ),
};

/** Android: the system picker; each file is copied into the cache so that it has a plain path. */
const nativeFilePicker: FilePicker = {
  pickFiles: async (options = {}) => {
    const { FilePicker: Plugin } = await import('@capawesome/capacitor-file-picker');
    let picked: Awaited<ReturnType<typeof Plugin.pickFiles>>['files'];
    try {
      const types = options.mimeTypes ? [...options.mimeTypes] : undefined;
      picked = (await Plugin.pickFiles({ limit: options.single ? 1 : 0, types })).files;
    } catch {
      return []; // cancelled
    }
    return Promise.all(
      picked.map(async (file): Promise<PickedFile> => {
        if (!file.path) return { name: file.name, path: null, size: file.size };
        try {
          const path = `${await pickDir()}/${safeFileName(file.name)}`;
          await Plugin.copyFile({ from: file.path, to: path, overwrite: true });
          return { name: file.name, path, size: file.size, modifiedMs: file.modifiedAt };
        } catch {
          return { name: file.name, path: null, size: file.size };
        }
      }),
    );
  },
};

/** A picker for tests: answers the queued selections in order, then no files. */
export class MemoryFilePicker implements FilePicker {
  readonly answers: (PickedFile[] | Error)[] = [];
  calls = 0;
  /** The options of the last call. */
  lastOptions: PickOptions | undefined;

  async pickFiles(options?: PickOptions): Promise<PickedFile[]> {
    this.calls += 1;
    this.lastOptions = options;
    const next = this.answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}
