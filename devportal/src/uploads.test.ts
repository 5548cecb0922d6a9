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
  ])('display name of %j is %j', (name, shown) => {
    expect(displayFileName(name)).toBe(shown);
  });
});
