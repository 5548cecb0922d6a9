import { errorText } from '../../../core/errors';
import { platform } from '../../../platform';
import { type ImagePicker, imagePicker, type PickedImage } from '../../../platform/image_picker';
import { ScreenState } from '../../../ui/screen_state';
import { showErrorSnack, showSnack } from '../../../ui/snack';
import { ReceiptService } from './receipt_service';

/** Photos one submission holds at most. */
export const MAX_RECEIPTS = 20;
export const SNACK_GREEN = '#4CAF50';
const LIMIT_TEXT = `최대 ${MAX_RECEIPTS}장까지 선택 가능합니다.`;

export interface ReceiptFields {
  /** The selected photos in the order added. */
  files: PickedImage[];
  uploading: boolean;
}

/** A count the portal client answered; anything but a whole number reads as 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * The receipt tab: up to 20 photos from the camera or the gallery, submitted one by one. A
 * submission works on its own copy of the selection; removing photos waits until it has ended,
 * and only the photos it took along leave the selection.
 */
export class ReceiptTabState extends ScreenState<ReceiptFields> {
  /** The photos of the submission under way; they stay on disk until it has read them. */
  private _batch: readonly PickedImage[] = [];

  constructor(readonly _picker: ImagePicker = imagePicker()) {
    super({ files: [], uploading: false });
  }

  override dispose(): void {
    const running = new Set(this._batch);
    this._picker.release(this.state.files.filter((f) => !running.has(f)));
    super.dispose();
  }

  _showSnack(text: string, ok: boolean): void {
    if (this.mounted) showSnack(text, ok ? { background: SNACK_GREEN } : {});
  }

  _showError(e: unknown): void {
    if (this.mounted) showErrorSnack(errorText(e));
  }

  async _pickImages(source: 'camera' | 'gallery'): Promise<void> {
    if (source === 'camera') {
      if (this.state.files.length >= MAX_RECEIPTS) {
        this._showSnack(LIMIT_TEXT, false);
        return;
      }
      let photo: PickedImage | null;
      try {
        photo = await this._picker.takePhoto();
      } catch (e) {
        this._showError(e);
        return;
      }
      if (photo === null) return;
      this._append(await this._onlyImages([photo]));
      return;
    }

    let chosen: PickedImage[];
    try {
      chosen = await this._picker.pickImages();
    } catch (e) {
      this._showError(e);
      return;
    }
    if (chosen.length === 0) return;
    this._append(await this._onlyImages(chosen));
  }

  /**
   * The chosen files that are images; the others are let go at once and named, rather than
   * failing later as broken tiles.
   */
  private async _onlyImages(chosen: PickedImage[]): Promise<PickedImage[]> {
    const images: PickedImage[] = [];
    const refused: PickedImage[] = [];
    for (const file of chosen) {
      let head: Uint8Array | null = null;
      try {
        head = await platform().files.read(file.path);
      } catch {
        head = null;
      }
      (head !== null && isImageData(head) ? images : refused).push(file);
    }
    if (refused.length > 0) {
      this._picker.release(refused);
      if (this.mounted)
        showErrorSnack(`이미지 파일이 아니어서 추가하지 않았습니다: ${refused.map((f) => f.name).join(', ')}`);
    }
    return images;
  }

  /** Adds photos up to the limit, telling how many did not fit; the others are let go. */
  private _append(chosen: PickedImage[]): void {
    if (chosen.length === 0) return;
    if (!this.mounted) {
      this._picker.release(chosen);
      return;
    }
    const selected = this.state.files.length;
    if (selected >= MAX_RECEIPTS) {
      this._picker.release(chosen);
      this._showSnack(LIMIT_TEXT, false);
      return;
    }
    const room = MAX_RECEIPTS - selected;
    if (chosen.length > room) {
      this._showSnack(`${chosen.length - room}장 초과 — ${MAX_RECEIPTS}장 한도로 일부만 추가됩니다.`, false);
      this._picker.release(chosen.slice(room));
    }
    this.setState({ files: [...this.state.files, ...chosen.slice(0, room)] });
  }

  _remove(index: number): void {
    if (this.state.uploading) return;
    const file = this.state.files[index];
    if (file === undefined) return;
    this._picker.release([file]);
    this.setState({ files: this.state.files.filter((_, i) => i !== index) });
  }

  _clear(): void {
    if (this.state.uploading) return;
    this._picker.release(this.state.files);
    this.setState({ files: [] });
  }

  async _submit(): Promise<void> {
    const batch = [...this.state.files];
    if (batch.length === 0 || this.state.uploading) return;
    this._batch = batch;
    this.setState({ uploading: true });
    try {
      const result = await ReceiptService.upload(batch.map((f) => f.path));
      const uploaded = count(result.uploaded);
      const failed = count(result.failed);
      if (failed === 0) this._showSnack(`${uploaded}장 제출 완료`, true);
      else this._showSnack(`${batch.length}장 중 ${uploaded}장 제출 완료 (${failed}장 실패)`, false);
      const sent = new Set(batch);
      this.setState({ files: this.state.files.filter((f) => !sent.has(f)) });
      this._picker.release(batch);
    } catch (e) {
      if (this.mounted) showErrorSnack(`제출 실패: ${errorText(e)}`);
      else this._picker.release(batch);
    } finally {
      this._batch = [];
      this.setState({ uploading: false });
    }
  }
}

/** Whether bytes begin like a photo the portal takes as a receipt: JPEG, PNG, WebP or HEIF/HEIC. */
export function isImageData(bytes: Uint8Array): boolean {
  const at = (offset: number, text: string) => [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (bytes[0] === 0x89 && at(1, 'PNG\r\n\x1a\n')) return true;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  return at(4, 'ftyp') && ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].some((b) => at(8, b));
}
