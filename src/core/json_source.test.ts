import { describe, expect, it } from 'vitest';
import { parseJsonKeepingNumbers, type SourceNumber } from './json_source';

describe('JSON with number source text', () => {
  it('keeps how each number was written', () => {
    const v = parseJsonKeepingNumbers('{"a": 15, "b": 15.0, "c": [12.5, -3, 1e3], "d": "x\\"y", "e": null, "f": true}');
    expect(JSON.stringify(v)).toBe('{"a":15,"b":15,"c":[12.5,-3,1000],"d":"x\\"y","e":null,"f":true}');
    const o = v as Record<string, SourceNumber & SourceNumber[]>;
    expect([o.a.source, o.b.source, o.c[0].source]).toEqual(['15', '15.0', '12.5']);
    expect([o.a.isIntegerLiteral, o.b.isIntegerLiteral, o.c[1].isIntegerLiteral, o.c[2].isIntegerLiteral]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it.each(['', '{', '{"a":}', '[1,]', '01', '{"a":1} x', '"\u0001"', 'nul'])('refuses %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJsonKeepingNumbers(text)).toThrow(SyntaxError);
  });

  it('reads every kind of string as JSON.parse does', () => {
    const text = JSON.stringify({
      '': '',
      'k\\"ey': ['plain', '', 'a\\b', 'tab\there', '"quoted"', '현장 A', '\u00e9\u{1F600}', 'end\\'],
      nested: [{ x: '' }, [], {}, ['\n']],
    });
    expect(JSON.stringify(parseJsonKeepingNumbers(text))).toBe(JSON.stringify(JSON.parse(text)));
    expect(() => parseJsonKeepingNumbers('"abc\\')).toThrow(SyntaxError);
  });

  it('reads Korean text and escapes', () => {
    expect(parseJsonKeepingNumbers('["휴가\\n신청", "\\uD55C"]')).toEqual(['휴가\n신청', '한']);
  });
});
