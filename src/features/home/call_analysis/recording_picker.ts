import type { RecordingFile } from '../../../core/recording_finder';

export const PICKER_TITLE = '음성 파일 선택 (최신순)';

/** One row of the picker sheet. */
export interface RecordingRow {
  path: string;
  title: string;
  subtitle: string;
}

/** The rows in the order given (newest first): file name, and "date  size" below. */
export function recordingRows(files: readonly RecordingFile[]): RecordingRow[] {
  return files.map((f) => ({ path: f.path, title: f.fileName, subtitle: `${f.dateStr}  ${f.sizeStr}` }));
}

interface PickerRequest {
  files: readonly RecordingFile[];
  resolve: (path: string | null) => void;
}

/**
 * The picker as an awaited choice, for the call-analysis tab: `show` opens the sheet over the
 * recordings and completes with the chosen path, or null when it is dismissed. One sheet at a time:
 * a new `show` dismisses the one before. `RecordingPickerHost` draws it.
 */
export class RecordingPicker {
  private _request: PickerRequest | null = null;
  private readonly _listeners = new Set<() => void>();

  show(files: readonly RecordingFile[]): Promise<string | null> {
    this.answer(null);
    return new Promise((resolve) => {
      this._request = { files, resolve };
      this._emit();
    });
  }

  /**
   * Closes the sheet with the choice; a second answer to the same sheet is ignored. The chooser
   * hears of the choice first and the sheet is drawn closed in the next task, so that the work the
   * choice starts (the upload of a recording) is under way before the sheet's closing is drawn.
   */
  answer(path: string | null): void {
    const request = this._request;
    if (!request) return;
    this._request = null;
    request.resolve(path);
    setTimeout(() => this._emit(), 0);
  }

  /** The recordings of the open sheet, or null when none is open. */
  readonly current = (): readonly RecordingFile[] | null => this._request?.files ?? null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const recordingPicker = new RecordingPicker();
