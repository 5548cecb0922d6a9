/*
 * Checks displayFileName on raw client names: paths and invisible characters go, a name with
 * nothing left to show becomes the fallback, and 300 characters are cut to 200.
 */
import { describe, expect, it } from 'vitest';
import { displayFileName } from './uploads';

describe('display file names', () => {
  it.each([
    ['보고서.pdf', '보고서.pdf'],
    ['C:\\Users\\kim\\보고서.pdf', '보고서.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a\r\nb.txt', 'ab.txt'],
    ['..', '첨부파일'],
    ['   ', '첨부파일'],
    ['x'.repeat(300), 'x'.repeat(200)],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2066보고서\u2069\u202B.pdf', '보고서.pdf'],
    ['\u200b\ufeff견적서\u00ad.pdf\u200d', '견적서.pdf'],
    ['\u3164.\u200b.', '첨부파일'],
  ])('display name of %j is %j', (name, shown) => {
    expect(displayFileName(name)).toBe(shown);
  });
});
