import { describe, expect, it } from 'vitest';
import { contentDisposition, isNasPath, storedContentType } from './attachments';

describe('attachment helpers', () => {
  it('knows NAS paths', () => {
    expect(isNasPath('/volume1/a')).toBe(true);
    expect(isNasPath('/volume1/')).toBe(false);
    expect(isNasPath('/volume1/a/../../b')).toBe(false);
  });

  it('names a download in ASCII and in UTF-8, and keeps only plain content types', () => {
    expect(contentDisposition("공정표 (v2)'.pdf")).toBe(
      `attachment; filename="_____v2__.pdf"; filename*=UTF-8''%EA%B3%B5%EC%A0%95%ED%91%9C%20%28v2%29%27.pdf`,
    );
    expect(storedContentType('application/pdf')).toBe('application/pdf');
    expect(storedContentType('text/html\r\nX-Evil: 1')).toBe('application/octet-stream');
  });
});
