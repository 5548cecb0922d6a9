import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { memo, useRef, useSyncExternalStore } from 'react';
import type { RecordingFile } from '../../../core/recording_finder';
import { PICK_ROLE, PICKER_TITLE, pickedPath, recordingPicker, recordingRows } from './recording_picker';
import './recording_picker_sheet.css';

export interface RecordingPickerSheetProps {
  open: boolean;
  files: readonly RecordingFile[];
  /** Called once per opening: the chosen file's path when its row is tapped, or null when the sheet was dismissed. */
  onPick(path: string | null): void;
}

/** The bottom sheet of found recordings, newest first; tapping a row closes it with that file's path. */
function RecordingPickerSheet({ open, files, onPick }: RecordingPickerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="recording-picker"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      // A tapped row has answered already (see below); other closings are dismissals.
      onDidDismiss={(e) => pickedPath(e.detail) === null && onPick(null)}
    >
      <div className="recording-picker-body">
        <h2>{PICKER_TITLE}</h2>
        <hr />
        <IonList className="recording-picker-list" lines="none">
          {recordingRows(files).map((row) => (
            <IonItem
              key={row.path}
              button
              detail={false}
              onClick={() => {
                // The choice goes out at the tap; the sheet slides away while the work starts.
                onPick(row.path);
                void modal.current?.dismiss(row.path, PICK_ROLE);
              }}
            >
              <IonIcon slot="start" icon={mic} aria-hidden="true" />
              <IonLabel>
                <h3>{row.title}</h3>
                <p>{row.subtitle}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

export const _RecordingPickerSheet = RecordingPickerSheet;

/**
 * Draws the sheet that `recordingPicker.show` opens; mount it once where the sheet may appear. It
 * redraws only when the picker changes, not with every status line of the tab around it.
 */
export const RecordingPickerHost = memo(function RecordingPickerHost() {
  const files = useSyncExternalStore(recordingPicker.subscribe, recordingPicker.current);
  // The rows stay in place while the closing sheet slides away.
  const shown = useRef<readonly RecordingFile[]>([]);
  if (files !== null) shown.current = files;
  return (
    <_RecordingPickerSheet open={files !== null} files={shown.current} onPick={(p) => recordingPicker.answer(p)} />
  );
});
