import { Capacitor } from '@capacitor/core';
import { safeFileName } from './file_picker';
import { HostSystem } from './host';
import { platform } from './index';

/** A downloaded file to show: its display name, media type and bytes. */
export interface ViewedFile {
  name: string;
  contentType: string;
  data: Uint8Array;
}

/** What became of a file: opened in a viewer app (Android) or saved as the browser's download. */
export type ViewResult = 'opened' | 'saved';

/** Hands downloaded files to the phone. */
export interface FileViewer {
  open(file: ViewedFile): Promise<ViewResult>;
}

/** The phone could not show the file; its text form is the message alone. */
export class FileViewerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileViewerError';
  }
  override toString(): string {
    return this.message;
  }
}

export const NO_VIEWER_MESSAGE = '이 파일을 열 수 있는 앱이 없습니다.';
export const VIEWER_FAILED_MESSAGE = '파일을 열 수 없습니다.';

/** Media types a viewer app is chosen by, by file name extension. */
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  hwp: 'application/x-hwp',
  hwpx: 'application/hwp+zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  dwg: 'image/vnd.dwg',
};

const OCTET_STREAM = 'application/octet-stream';
const VIEWABLE = new Set(Object.values(TYPES));

/** A media type of the table as it is, anything else as application/octet-stream. */
function viewableType(type: string): string {
  const plain = type.split(';')[0].trim().toLowerCase();
  return VIEWABLE.has(plain) ? plain : OCTET_STREAM;
}

/**
 * The media type a viewer app is chosen by: the one of the name's extension in the table above;
 * for a name the table does not know, the declared type if the table has it, else
 * application/octet-stream. A download never decides it alone: an answer could call any bytes an
 * Android package or a web page, and the phone would hand them to the installer or a browser.
 */
export function viewerContentType(name: string, declared: string | null | undefined): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return Object.hasOwn(TYPES, ext) ? TYPES[ext] : viewableType(declared ?? '');
}

let counter = 0;

/**
 * Android: the file goes to a folder of its own below the app's cache (the FileProvider shares the
 * cache) under its display name, and the host opens it with the viewer app the user picks.
 */
const androidViewer: FileViewer = {
  open: async (file) => {
    counter += 1;
    const files = platform().files;
    const path = `${await files.tempDir()}/opened/${Date.now()}-${counter}/${safeFileName(file.name)}`;
    try {
      await files.write(path, file.data);
    } catch {
      throw new FileViewerError('파일을 저장할 공간이 부족합니다.');
    }
    try {
      const { opened } = await HostSystem.openFile({ path, contentType: viewableType(file.contentType) });
      if (!opened) throw new FileViewerError(NO_VIEWER_MESSAGE);
    } catch (e) {
      throw e instanceof FileViewerError ? e : new FileViewerError(VIEWER_FAILED_MESSAGE);
    }
    return 'opened';
  },
};

/** How long a download's object URL outlives the click (the browser reads it meanwhile). */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Browser: a download of the bytes under the file's name. */
const webViewer: FileViewer = {
  open: async (file) => {
    const blob = new Blob([file.data as Uint8Array<ArrayBuffer>], { type: viewableType(file.contentType) });
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = safeFileName(file.name);
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
    return 'saved';
  },
};

let current: FileViewer | null = null;

/** The installed viewer; without one, the viewer of this runtime. */
export function fileViewer(): FileViewer {
  current ??= Capacitor.isNativePlatform() ? androidViewer : webViewer;
  return current;
}

/** Replaces the viewer (tests install a `MemoryFileViewer`). */
export function setFileViewer(viewer: FileViewer | null): void {
  current = viewer;
}

/** A viewer for tests: keeps what it was handed; `failure`, when set, is raised instead. */
export class MemoryFileViewer implements FileViewer {
  readonly opened: ViewedFile[] = [];
  failure: Error | null = null;
  result: ViewResult = 'opened';

  async open(file: ViewedFile): Promise<ViewResult> {
    if (this.failure) throw this.failure;
    this.opened.push(file);
    return this.result;
  }
}
