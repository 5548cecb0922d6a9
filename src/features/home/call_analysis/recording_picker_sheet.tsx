import { mic } from 'ionicons/icons';
import { memo, type PointerEvent, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RecordingFile } from '../../../core/recording_finder';
import { Icon } from '../../../ui/icon';
import { useOverlay } from '../../../ui/overlay';
import { PICKER_TITLE, recordingPicker, recordingRows } from './recording_picker';
import './recording_picker_sheet.css';

export interface RecordingPickerSheetProps {
  open: boolean;
  files: readonly RecordingFile[];
  /** Called once per opening: the chosen file's path when its row is tapped, or null when the sheet was dismissed. */
  onPick(path: string | null): void;
}

/** How far (in pixels) a finger moves down on the sheet before it drags the sheet instead of tapping. */
const DRAG_SLOP = 10;

/**
 * The bottom sheet of found recordings, newest first; tapping a row closes it with that file's path,
 * tapping the backdrop, the back button, Escape or swiping it down dismisses it. It is the app's own
 * overlay rather than Ionic's modal: opening and closing change a class, the slides are CSS
 * animations the compositor runs, and after its first opening the sheet stays in the page, hidden
 * and inert while closed, so a tap on a row costs the road that starts with it no overlay teardown.
 * The rows are plain buttons (see `RecordingRows`); the overlay puts focus on the first and keeps
 * Tab among them.
 */
function RecordingPickerSheet({ open, files, onPick }: RecordingPickerSheetProps) {
  const titleId = useId();
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  /** Closed and slid away: the layer is hidden. */
  const [gone, setGone] = useState(false);
  if (open && gone) setGone(false);
  const sheet = useOverlay(open, () => onPick(null));
  const drag = useRef<{ id: number; y: number; dy: number; dragging: boolean } | null>(null);
  /** A drag has just ended: the click that follows it is no tap on a row. */
  const dragged = useRef(false);
  useLayoutEffect(() => {
    const box = sheet.current;
    if (!open || !box) return;
    // A sheet swiped away slid off from where the finger left it; it opens from its place again.
    box.style.removeProperty('translate');
  }, [open, sheet]);
  if (!used) return null;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    if (e.isPrimary && e.button === 0) drag.current = { id: e.pointerId, y: e.clientY, dy: 0, dragging: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = sheet.current;
    if (!d || d.id !== e.pointerId || !el) return;
    d.dy = Math.max(0, e.clientY - d.y);
    if (!d.dragging && d.dy > DRAG_SLOP) {
      d.dragging = true;
      el.setPointerCapture(e.pointerId);
      el.classList.add('dragging');
    }
    if (d.dragging) el.style.translate = `0 ${d.dy}px`;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = sheet.current;
    if (!d || d.id !== e.pointerId || !el) return;
    drag.current = null;
    if (!d.dragging) return;
    dragged.current = true;
    el.classList.remove('dragging');
    // Down by more than a quarter of its height, the sheet closes; else it slides back.
    if (e.type === 'pointerup' && d.dy > el.offsetHeight / 4) onPick(null);
    else el.style.removeProperty('translate');
  };

  return (
    <div
      className={`recording-picker-layer${open ? ' open' : gone ? ' gone' : ''}`}
      inert={!open}
      aria-hidden={open ? undefined : true}
    >
      <div className="recording-picker-backdrop" onClick={() => onPick(null)} />
      <div
        ref={sheet}
        className="recording-picker"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (dragged.current) e.stopPropagation();
          dragged.current = false;
        }}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget && !open) setGone(true);
        }}
      >
        <div className="recording-picker-body">
          <h2 id={titleId}>{PICKER_TITLE}</h2>
          <hr />
          <RecordingRows files={files} onPick={onPick} />
        </div>
      </div>
    </div>
  );
}

/**
 * The rows, drawn again only for other recordings: opening and closing the sheet leaves them alone.
 * Each is a plain button, not one of the component library's items: an item's tap feedback (its
 * ripple, set up in the tap's pointer events) and its shadow tree, restyled when the closing sheet
 * turns inert, cost the call road that starts with the tap a good part of its own time.
 */
const RecordingRows = memo(function RecordingRows({
  files,
  onPick,
}: Pick<RecordingPickerSheetProps, 'files' | 'onPick'>) {
  return (
    <div className="recording-picker-list">
      {recordingRows(files).map((row) => (
        <button type="button" key={row.path} className="recording-picker-row" onClick={() => onPick(row.path)}>
          <Icon icon={mic} aria-hidden="true" />
          <span className="recording-picker-text">
            <span className="recording-picker-title">{row.title}</span>
            <span className="recording-picker-sub">{row.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  );
});

export const _RecordingPickerSheet = RecordingPickerSheet;

const answerPicker = (path: string | null) => recordingPicker.answer(path);

/**
 * Draws the sheet that `recordingPicker.show` opens; mount it once where the sheet may appear. It
 * redraws only when the picker changes, not with every status line of the tab around it.
 */
export const RecordingPickerHost = memo(function RecordingPickerHost() {
  const files = useSyncExternalStore(recordingPicker.subscribe, recordingPicker.current);
  // The rows stay in place while the closing sheet slides away.
  const shown = useRef<readonly RecordingFile[]>([]);
  if (files !== null) shown.current = files;
  return <_RecordingPickerSheet open={files !== null} files={shown.current} onPick={answerPicker} />;
});
