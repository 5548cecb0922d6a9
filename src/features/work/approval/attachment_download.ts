import { ApprovalService, SecureKeys } from '../../../core/approval_service';
import { config } from '../../../core/config';
import { PortalError } from '../../../models/portal_error';
import { platform } from '../../../platform';
import { viewerContentType } from '../../../platform/file_viewer';
import { decodeBody, httpDownload } from '../../../platform/http';

/** A downloaded attachment: its bytes and the media type a viewer is chosen by. */
export interface DownloadedFile {
  contentType: string;
  data: Uint8Array;
}

/** How long the portal may take to start answering; the file itself may take as long as it needs. */
const HEADERS_TIMEOUT_MS = 15_000;
/** An error answer is read up to this many bytes (the portal's are a line of JSON). */
const ERROR_BODY_LIMIT = 64 * 1024;

export const INCOMPLETE_DOWNLOAD_MESSAGE = '파일을 끝까지 받지 못했습니다. 다시 시도해주세요.';

/**
 * Downloads an uploaded attachment of a document with the session's token, streamed, reporting
 * (received, total) bytes after every chunk (total 0 when the portal gives no length). A 401 ends
 * the session as every portal call does; other refusals raise the portal's message.
 */
export async function downloadAttachment(
  docId: number,
  attachmentId: number,
  fileName: string,
  onProgress: (received: number, total: number) => void,
): Promise<DownloadedFile> {
  const token = (await platform().secureStore.get(SecureKeys.token)) ?? '';
  let status = 0;
  let total = 0;
  let declared: string | null = null;
  let received = 0;
  const chunks: Uint8Array[] = [];
  await httpDownload(
    `${config.apiBase}/docs/${docId}/attachments/${attachmentId}`,
    {
      onResponse: (s, headers) => {
        status = s;
        declared = headers.get('content-type');
        total = s === 200 ? Number.parseInt(headers.get('content-length') ?? '', 10) || 0 : 0;
        if (s === 200) onProgress(0, total);
      },
      onChunk: (chunk) => {
        if (status !== 200 && received >= ERROR_BODY_LIMIT) return;
        chunks.push(chunk);
        received += chunk.length;
        if (status === 200) onProgress(received, total);
      },
    },
    { Authorization: `Bearer ${token}` },
    { headersTimeoutMs: HEADERS_TIMEOUT_MS },
  );
  const data = joined(chunks, received);
  if (status !== 200) {
    if (status === 401) await ApprovalService._onUnauthorized();
    throw new PortalError(ApprovalService._err(decodeBody(data, declared)));
  }
  if (total > 0 && received !== total) throw new PortalError(INCOMPLETE_DOWNLOAD_MESSAGE);
  return { contentType: viewerContentType(fileName, declared), data };
}

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
