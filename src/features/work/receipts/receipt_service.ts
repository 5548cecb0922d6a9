import { SecureKeys } from '../../../core/approval_service';
import { config } from '../../../core/config';
import { platform } from '../../../platform';
import { baseName } from '../../../platform/files/files';
import { httpUpload } from '../../../platform/http';

/** How long one photo waits for the answer's status. */
export const RECEIPT_UPLOAD_TIMEOUT_MS = 30_000;

export interface ReceiptUploadResult {
  uploaded: number;
  failed: number;
}

/** Receipt photos to the portal, one request per photo. */
export class ReceiptService {
  /**
   * Uploads the files at `paths` one after another as `POST /receipt/upload` (multipart field
   * "file", only the authorisation header, no 401 handling). A photo counts as uploaded on 200 or
   * 201; any other answer, a passed time limit or an unreadable file counts it as failed and the
   * next one still goes. Only a failure outside one photo (reading the token) raises.
   */
  static async upload(paths: readonly string[]): Promise<ReceiptUploadResult> {
    let uploaded = 0;
    let failed = 0;
    for (const path of paths) {
      const token = (await platform().secureStore.get(SecureKeys.token)) ?? '';
      try {
        const data = await platform().files.read(path);
        const res = await httpUpload({
          url: `${config.apiBase}/receipt/upload`,
          headers: { Authorization: `Bearer ${token}` },
          file: { field: 'file', fileName: baseName(path), contentType: 'application/octet-stream', data },
          timeoutMs: RECEIPT_UPLOAD_TIMEOUT_MS,
          limitHeadersOnly: true,
          discardBody: true,
        });
        if (res.status === 200 || res.status === 201) uploaded += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
    return { uploaded, failed };
  }
}
