/*
 * Shows the employee's stored signature and takes a new one drawn by hand. `SignatureScreenState`
 * owns loading, clearing and saving, but reaches the drawing only through the controller that
 * `Pad` places in `_signatureController` while its canvas is mounted. `CanvasSignatureController`
 * wraps the drawing library, keeps the surface fitted to its box and turns the ink into PNG bytes.
 * The pad is rendered only once loading has ended, so no controller is set before then.
 */
import { IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import { AppBar } from '../../ui/app_bar';
import { Icon } from '../../ui/icon';
import { useNav } from '../../ui/navigation';
import { useScreenState } from '../../ui/screen_state';
import { signatureSource } from '../work/approval/approval_detail_state';
import { inkBounds, type SignaturePadController, SignatureScreenState, withMargin } from './signature_state';
import './signature_screen.css';

/** The pad's strokes on a canvas sized to its box: black pen 2.5 wide, exported as PNG on white. */
class CanvasSignatureController implements SignaturePadController {
  readonly pad: SignaturePad;

  /**
   * Equal minimum and maximum widths switch off the library's speed-dependent line width.
   */
  constructor(readonly canvas: HTMLCanvasElement) {
    this.pad = new SignaturePad(canvas, {
      penColor: 'rgb(0, 0, 0)',
      minWidth: 2.5,
      maxWidth: 2.5,
      dotSize: 2.5,
      backgroundColor: 'rgb(255, 255, 255)',
    });
  }

  /** Fits the drawing surface to the canvas's box, keeping the strokes. */
  resize(): void {
    // Surface pixels per CSS pixel, held between 1 and 3: a 300 px wide box gets 600 pixels at
    // ratio 2 and 900 at ratio 4.
    const ratio = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3);
    const { offsetWidth, offsetHeight } = this.canvas;
    // A box that is not laid out measures 0; the surface then keeps its size and drawing.
    if (offsetWidth === 0 || offsetHeight === 0) return;
    // Taken before resizing, because setting a canvas's width or height wipes its pixels and
    // resets its transform. The reset also keeps `scale` from adding up over repeated calls. The
    // strokes are redrawn last, on the scaled surface.
    const data = this.pad.toData();
    this.canvas.width = Math.round(offsetWidth * ratio);
    this.canvas.height = Math.round(offsetHeight * ratio);
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.fromData(data);
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  clear(): void {
    this.pad.clear();
  }

  /** The ink with a small margin, not the whole pad: in the approval line's small box it stays legible. */
  private _inkCanvas(): HTMLCanvasElement {
    const { width, height } = this.canvas;
    const context = this.canvas.getContext('2d');
    const box = context && inkBounds(context.getImageData(0, 0, width, height).data, width, height);
    // Without a context or any ink there is nothing to crop, so the whole pad is exported.
    if (!box) return this.canvas;
    const crop = withMargin(box, width, height);
    const out = document.createElement('canvas');
    out.width = crop.width;
    out.height = crop.height;
    const target = out.getContext('2d');
    if (!target) return this.canvas;
    // A new canvas is transparent, so white goes down first. The copy keeps source and target the
    // same size, so the ink is cropped but not rescaled.
    target.fillStyle = '#fff';
    target.fillRect(0, 0, crop.width, crop.height);
    target.drawImage(this.canvas, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    return out;
  }

  /**
   * Does not reject: an exception while cropping, a missing blob and a failed read all resolve to
   * null, so the caller has one failure value to check.
   */
  toPng(): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      try {
        this._inkCanvas().toBlob((blob) => {
          if (!blob) resolve(null);
          else
            blob.arrayBuffer().then(
              (b) => resolve(new Uint8Array(b)),
              () => resolve(null),
            );
        }, 'image/png');
      } catch {
        resolve(null);
      }
    });
  }

  dispose(): void {
    this.pad.off();
  }
}

/** 서명 등록: the stored signature and a pad to draw a new one. */
export function SignatureScreen({ employeeId }: { employeeId: number }) {
  // A result from the state closes the page and is passed to the page below; the back button
  // closes it without one.
  const nav = useNav();
  const screen = useScreenState(() => new SignatureScreenState(employeeId, (result) => nav.pop(result)));
  const s = screen.state;
  return (
    <div className="sig-page">
      <AppBar title="서명 등록" onBack={() => nav.pop()} />
      {s.loading ? (
        <div className="center-page">
          <IonSpinner name="circular" aria-label="불러오는 중" />
        </div>
      ) : (
        <div className="sig-body">
          <div className="sig-label">현재 저장된 서명</div>
          <SavedPreview signature={s.currentSignature} />
          <div className="sig-label">새 서명 입력</div>
          <div className="sig-hint">아래 영역에 서명해주세요</div>
          <Pad screen={screen} />
          <div className="sig-actions">
            <button type="button" className="sig-clear" onClick={() => screen._clear()}>
              지우기
            </button>
            <button type="button" className="sig-save" disabled={s.saving} onClick={() => void screen._save()}>
              {s.saving ? (
                <IonSpinner name="circular" className="sig-save-spinner" aria-label="저장 중" />
              ) : (
                <Icon icon={saveOutline} aria-hidden="true" />
              )}
              저장
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

function Pad({ screen }: { screen: SignatureScreenState }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const controller = new CanvasSignatureController(canvas);
    // Fitted before the state can reach it, since a fresh canvas has a default size unrelated to
    // its box.
    controller.resize();
    screen._signatureController = controller;
    // Refits when the box changes, for instance on rotation; `resize` carries the strokes over.
    const observer = new ResizeObserver(() => controller.resize());
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      controller.dispose();
      // Clears only its own entry, so a late cleanup cannot remove the controller of a newer pad.
      if (screen._signatureController === controller) screen._signatureController = null;
    };
  }, [screen]);
  return <canvas ref={ref} className="sig-pad" role="img" aria-label="서명 입력 영역" />;
}

/** The stored signature, scaled to fit; an empty space when it cannot be shown. */
function SavedPreview({ signature }: { signature: string | null }) {
  const [failed, setFailed] = useState(false);
  if (signature === null || signature === '') {
    return <div className="sig-preview sig-preview-none">등록된 서명 없음</div>;
  }
  const src = signatureSource(signature);
  // A value that yields no image source and an image that fails to load both end in the blank box;
  // the "none" text is kept for null or empty.
  if (src === null || failed) return <div className="sig-preview-blank" />;
  return (
    <div className="sig-preview">
      <img key={signature} src={src} alt="현재 저장된 서명" onError={() => setFailed(true)} />
    </div>
  );
}
