import { errorText } from '../../../core/errors';
import { downloadAndInstall } from '../../../core/version_gate';
import type { ScreenState } from '../../../ui/screen_state';
import { showSnack } from '../../../ui/snack';

/** The fields of a screen that offers the update download (the home and login update views). */
export interface UpdateDownloadFields {
  downloading: boolean;
  downloadProgress: number;
}

/**
 * Downloads and installs the update for an update view: the progress as a fraction, and on a
 * failure "다운로드 실패: …" with the button usable again. A second start while one runs is ignored.
 */
export async function downloadUpdate<S extends UpdateDownloadFields>(screen: ScreenState<S>): Promise<void> {
  if (screen.state.downloading) return;
  const set = (patch: Partial<UpdateDownloadFields>) => screen.setState(patch as Partial<S>);
  set({ downloading: true, downloadProgress: 0 });
  try {
    await downloadAndInstall((received, total) => set({ downloadProgress: received / total }));
  } catch (e) {
    if (!screen.mounted) return;
    showSnack(`다운로드 실패: ${errorText(e)}`, { alert: true });
    set({ downloading: false });
  }
}
