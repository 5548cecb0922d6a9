/*
 * Checks the pure helpers that recognise NAS paths, build the download header and choose a content
 * type, with no database or files involved. The type table pairs a display name with hand-made
 * first bytes.
 */
import { describe, expect, it } from 'vitest';
import { attachmentContentType, contentDisposition, isNasPath } from './attachments';

describe('attachment helpers', () => {
  it('knows NAS paths', () => {
    expect(isNasPath('/volume1/a')).toBe(true);
    expect(isNasPath('/volume1/')).toBe(false);
    // The start of the path is valid, so it is the ".." segments that refuse it: resolved, it
    // would be /b, outside the volume.
    expect(isNasPath('/volume1/a/../../b')).toBe(false);
  });

  it('names a download in ASCII and in UTF-8', () => {
    // Three syllables, a space and a parenthesis make the five leading underscores.
    // `encodeURIComponent` leaves parentheses and the quote alone, so the helper escapes those
    // itself.
    expect(contentDisposition("공정표 (v2)'.pdf")).toBe(
      `attachment; filename="_____v2__.pdf"; filename*=UTF-8''%EA%B3%B5%EC%A0%95%ED%91%9C%20%28v2%29%27.pdf`,
    );
  });

  // latin1 turns a code such as \xd0 into one byte, where UTF-8 would write two and break the
  // signatures.
  const bytes = (text: string) => Buffer.from(text, 'latin1');
  const APK = bytes('PK\x03\x04\x14\x00\x08\x00AndroidManifest.xml');
  const OLE = bytes('\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1\x00\x00');
  it.each([
    ['견적서.pdf', bytes('%PDF-1.7\n%\xe2\xe3'), 'application/pdf'],
    ['견적서.PDF', Buffer.concat([Buffer.alloc(600, 0x20), bytes('%PDF-1.4')]), 'application/pdf'],
    ['사진.png', bytes('\x89PNG\r\n\x1a\n\x00\x00\x00\rIHDR'), 'image/png'],
    ['사진.JPG', bytes('\xff\xd8\xff\xe0\x00\x10JFIF'), 'image/jpeg'],
    ['사진.webp', bytes('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['견적.hwp', OLE, 'application/x-hwp'],
    ['견적.xls', OLE, 'application/vnd.ms-excel'],
    ['내역.xlsx', APK, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['메모.txt', bytes('<html><script>alert(1)</script>'), 'text/plain'],
    ['빈.txt', Buffer.alloc(0), 'text/plain'],
    // A kind with a fixed beginning is taken only with it.
    ['견적서.pdf', APK, 'application/octet-stream'],
    ['견적서.pdf', Buffer.alloc(0), 'application/octet-stream'],
    ['사진.png', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'application/octet-stream'],
    ['사진.webp', bytes('RIFF\x10\x00\x00\x00WAVEfmt '), 'application/octet-stream'],
    // Kinds the portal never serves as themselves.
    ['update.apk', APK, 'application/octet-stream'],
    ['index.html', bytes('<html>'), 'application/octet-stream'],
    ['도면.svg', bytes('<svg/>'), 'application/octet-stream'],
    ['견적서', bytes('%PDF-1.7'), 'application/octet-stream'],
    ['a.constructor', bytes('x'), 'application/octet-stream'],
  ])('the type of %s is decided by the name and the first bytes (case %#)', (name, head, type) => {
    expect(attachmentContentType(name, head)).toBe(type);
  });
});
