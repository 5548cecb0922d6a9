/*
 * Draws the receipt tab from ReceiptTabState and passes each press on to it. The selection decides
 * what is visible: with photos there is a grid with removal buttons, without them a hint and a
 * disabled submit button. While an upload runs, the buttons are disabled and a progress bar shows.
 * Thumbnails keep one piece of state of their own, whether their picture failed to load.
 */
import { IonProgressBar } from '@ionic/react';
import { camera, close, cloudUploadOutline, imageOutline, images, receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Icon } from '../../../ui/icon';
import { useScreenState } from '../../../ui/screen_state';
import { MAX_RECEIPTS, ReceiptTabState } from './receipt_state';
import './receipt_tab.css';

/** 영수증: receipt photos from the camera or the gallery, submitted to the portal. */
export function ReceiptTab() {
  // Removing, clearing and submitting also refuse by themselves during an upload, but _pickImages
  // does not: for the two picking buttons, disabled is the only bar. A pick opened before
  // submitting can still finish during the upload, and its photos then stay selected.
  const tab = useScreenState(() => new ReceiptTabState());
  const { files, uploading } = tab.state;
  // Taken from the same files array as the grid, so the counter, the grid and the submit label
  // agree: 3 photos read as 3/20 and (3장).
  const n = files.length;
  return (
    <section className="rcp-tab" aria-label="영수증">
      <div className="rcp-column">
        <div className="rcp-pick">
          <button type="button" disabled={uploading} onClick={() => void tab._pickImages('camera')}>
            <Icon icon={camera} aria-hidden="true" />
            촬영
          </button>
          <button type="button" disabled={uploading} onClick={() => void tab._pickImages('gallery')}>
            <Icon icon={images} aria-hidden="true" />
            갤러리
          </button>
        </div>
        <div className="rcp-count">
          <span>{`${n}/${MAX_RECEIPTS}장 선택됨`}</span>
          {n > 0 && (
            <button type="button" className="rcp-clear" disabled={uploading} onClick={() => tab._clear()}>
              전체 삭제
            </button>
          )}
        </div>
        {n > 0 ? (
          <ul className="rcp-grid" aria-label="선택한 영수증">
            {files.map((file, i) => (
              <li key={file.path}>
                <Thumbnail key={file.previewUrl} src={file.previewUrl} name={file.name} />
                <button
                  type="button"
                  className="rcp-remove"
                  aria-label={`${file.name} 삭제`}
                  disabled={uploading}
                  onClick={() => tab._remove(i)}
                >
                  <Icon aria-hidden="true" icon={close} />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <div className="rcp-empty">
            <Icon icon={receiptOutline} aria-hidden="true" />
            <span>영수증 사진을 추가해주세요</span>
            <span className="rcp-empty-limit">{`최대 ${MAX_RECEIPTS}장`}</span>
          </div>
        )}
      </div>
      <div className="rcp-bottom">
        {uploading && <IonProgressBar type="indeterminate" className="rcp-progress" />}
        <button type="button" className="rcp-submit" disabled={n === 0 || uploading} onClick={() => void tab._submit()}>
          <Icon icon={cloudUploadOutline} aria-hidden="true" />
          {uploading ? '업로드 중...' : `제출하기 (${n}장)`}
        </button>
      </div>
    </section>
  );
}

/**
 * A photo's thumbnail; one the web view cannot draw (a HEIC photo of the phone's camera, a damaged
 * file) shows an image mark with its name instead of a broken picture. It still goes to the portal.
 */
function Thumbnail({ src, name }: { src: string; name: string }) {
  // This never goes back to false within one thumbnail. The grid keys each by its preview URL, so
  // a changed URL mounts a new one that tries to load again.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="rcp-no-preview" role="img" aria-label={name}>
        <Icon icon={imageOutline} aria-hidden="true" />
        <span aria-hidden="true">{name}</span>
      </div>
    );
  }
  // A load error affects only the display: the file stays in the selection and is submitted with
  // the rest.
  return <img src={src} alt={name} onError={() => setFailed(true)} />;
}
