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
   *
   * The photos are the receipts of the employee who submitted them: once the phone's session
   * belongs to nobody else (a logout, and another employee's login while the photos still go), the
   * rest count as failed without being sent. A session that expired and was opened again by the
   * same employee goes on with the new token.
   */
  static async upload(paths: readonly string[]): Promise<ReceiptUploadResult> {
    const { secureStore } = platform();
    const submitter = await secureStore.get(SecureKeys.employeeId);
    let uploaded = 0;
    let failed = 0;
    for (const path of paths) {
      const token = (await secureStore.get(SecureKeys.token)) ?? '';
      if ((await secureStore.get(SecureKeys.employeeId)) !== submitter) {
        failed += 1;
        continue;
      }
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
