import { describe, expect, it } from 'vitest';
import { hangulIncludes, hangulPattern, initialsOf, needsHangulMatch } from './hangul';

const has = (text: string, query: string) => hangulIncludes(text, initialsOf(text), query);

describe('초성 search', () => {
  it('reads the initials of syllables and keeps everything else', () => {
    expect(initialsOf('김민지')).toBe('ㄱㅁㅈ');
    expect(initialsOf('쌍용 kim-2')).toBe('ㅆㅇ kim-2');
    expect(initialsOf('')).toBe('');
  });

  it.each([
    ['김민지', 'ㄱㅁㅈ', true],
    ['김민지', 'ㅁㅈ', true],
    ['김민지', 'ㄱㅈ', false],
    ['김민지', '김ㅁ', true],
    ['김민준', '김ㅁ', true],
    ['김수현', '김ㅁ', false],
    ['김민지', 'ㄱ민', true],
    ['김민지', '김미', true], // 민 still being composed
    ['김민지', '미지', false], // only the last syllable may lack its final
    ['김민지', '김민', true],
    ['김민지', '김밀', false],
    ['김민지', 'ㄲ', false], // ㄲ is its own consonant
    ['쌍용건설', 'ㅆㅇ', true],
    ['철근콘크리트공사', 'ㅋㄹ', true],
    ['kim 민지', 'kim ㅁ', true],
    ['현장팀 a조', 'ㅎㅈㅌ a', true],
    ['ab', 'abc', false],
  ])('%s contains %s: %s', (text, query, expected) => {
    expect(has(text, query)).toBe(expected);
  });

  it('tells the queries that a substring test answers alone', () => {
    expect(['김민지', 'kim', 'ㄱ', '김ㅁ', '김미', '팀장'].map(needsHangulMatch)).toEqual([
      true, // ends in the open syllable 지
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  it('finds with its regular expression exactly what the character test finds', () => {
    const texts = [
      '김민지',
      '김민준',
      '김수현',
      '쌍용건설',
      '철근콘크리트공사',
      'kim 민지',
      '현장팀 a조',
      'ㄱㅁ',
      '미',
      '밓다',
      'a.b*c',
      '𠮷田',
    ];
    const queries = [
      'ㄱㅁㅈ',
      'ㅁㅈ',
      '김ㅁ',
      'ㄱ민',
      '김미',
      '미지',
      '미',
      '김밀',
      'ㄲ',
      'ㅆㅇ',
      'kim ㅁ',
      'ㅎㅈㅌ a',
      '.',
      'a.b*',
      '(',
      '𠮷',
      'ㄱㅁ',
    ];
    for (const text of texts)
      for (const query of queries)
        expect(new RegExp(hangulPattern(query)).test(text), `${text} / ${query}`).toBe(has(text, query));
  });
});
