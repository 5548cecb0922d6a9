import { ApprovalService } from '../../core/approval_service';
import { errorText } from '../../core/errors';
import { bytesToBase64 } from '../../platform/files/base64';
import { ScreenState } from '../../ui/screen_state';
import { showErrorSnack, showSnack } from '../../ui/snack';

export const SIGNATURE_PREFIX = 'data:image/png;base64,';
export const SNACK_GREEN = '#4CAF50';

/** The drawing surface: its strokes, cleared, and exported as PNG bytes on white (null: nothing came out). */
export interface SignaturePadController {
  isEmpty(): boolean;
  clear(): void;
  toPng(): Promise<Uint8Array | null>;
}

/** A failure of the screen itself; its text form is the message alone. */
class SignatureError extends Error {
  override toString(): string {
    return this.message;
  }
}

export interface SignatureFields {
  /** The stored signature as text (a data URL or bare Base64), or null. */
  currentSignature: string | null;
  loading: boolean;
  saving: boolean;
}

/** Draws and stores the employee's signature, the one the approval screens show. */
export class SignatureScreenState extends ScreenState<SignatureFields> {
  /** Attached by the view once the pad is on screen. */
  _signatureController: SignaturePadController | null = null;

  constructor(
    readonly employeeId: number,
    /** Closes the screen with a result. */
    private readonly close: (result?: unknown) => void,
  ) {
    super({ currentSignature: null, loading: true, saving: false });
  }

  protected override initState(): void {
    void this._loadCurrent();
  }

  async _loadCurrent(): Promise<void> {
    this.setState({ loading: true });
    try {
      const signature = await ApprovalService.getSignature(this.employeeId);
      this.setState({ currentSignature: signature });
    } catch {
      // shown as "등록된 서명 없음"
    }
    this.setState({ loading: false });
  }

  _clear(): void {
    this._signatureController?.clear();
  }

  async _save(): Promise<void> {
    if (this.state.saving) return;
    const pad = this._signatureController;
    if (pad === null || pad.isEmpty()) {
      showSnack('서명을 먼저 입력해주세요.', { durationMs: 4000 });
      return;
    }
    this.setState({ saving: true });
    try {
      const bytes = await pad.toPng();
      if (bytes === null || bytes.length === 0) throw new SignatureError('서명 변환 실패');
      const signature = SIGNATURE_PREFIX + bytesToBase64(bytes);
      await ApprovalService.uploadSignature(this.employeeId, signature);
      this.setState({ currentSignature: signature });
      if (this.mounted) {
        showSnack('서명이 저장되었습니다.', { background: SNACK_GREEN, durationMs: 4000 });
        this.close(true);
      }
    } catch (e) {
      if (this.mounted) showErrorSnack(`저장 실패: ${errorText(e)}`);
    } finally {
      this.setState({ saving: false });
    }
  }
}

export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The box around the ink of RGBA pixels on white (any pixel noticeably darker than white), or
 * null when there is none.
 */
export function inkBounds(pixels: Uint8ClampedArray, width: number, height: number): PixelBox | null {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      const i = row + x * 4;
      const alpha = pixels[i + 3];
      const dark = alpha > 16 && pixels[i] + pixels[i + 1] + pixels[i + 2] < 3 * 235;
      if (!dark) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return null;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The ink's box grown by a margin of 6 % of its shorter side (at least 4 px), within the surface. */
export function withMargin(box: PixelBox, width: number, height: number): PixelBox {
  const margin = Math.max(4, Math.round(Math.min(box.width, box.height) * 0.06));
  const x = Math.max(0, box.x - margin);
  const y = Math.max(0, box.y - margin);
  return {
    x,
    y,
    width: Math.min(width, box.x + box.width + margin) - x,
    height: Math.min(height, box.y + box.height + margin) - y,
  };
}
