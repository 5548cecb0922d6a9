/**
 * JSON with the source text of its numbers kept. `JSON.parse` forgets whether the portal wrote
 * 15 or 15.0; screens that must show that difference, or refuse fractional ids, parse with this.
 */

/** A number as the portal wrote it. */
export class SourceNumber {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}

  /** Written without a fraction or exponent ("15", "-3"; not "15.0", "1e3"). */
  get isIntegerLiteral(): boolean {
    return /^-?\d+$/.test(this.source);
  }

  toString(): string {
    return this.source;
  }

  toJSON(): number {
    return this.value;
  }
}

export type SourceJson = null | boolean | string | SourceNumber | SourceJson[] | { [key: string]: SourceJson };

/** A JSON object whose numbers keep the text the portal wrote them in. */
export type SourceJsonObject = { [key: string]: SourceJson };

export function isSourceObject(v: SourceJson | undefined): v is SourceJsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof SourceNumber);
}

/** A number token at the sticky position. */
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** The next character a string cannot hold as it is: its end, an escape or a control character. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON strings refuse control characters
const STRING_SPECIAL = /["\\\u0000-\u001f]/g;

/** Parses JSON like `JSON.parse`, with every number as a `SourceNumber`. Fails on invalid JSON. */
export function parseJsonKeepingNumbers(text: string): SourceJson {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON 형식 오류 (${what}, 위치 ${i})`);
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      // space, tab, line feed, carriage return
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else return;
    }
  };
  const word = <T>(w: string, v: T): T => {
    if (!text.startsWith(w, i)) fail('값');
    i += w.length;
    return v;
  };
  const value = (): SourceJson => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: SourceJson } = {};
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('키');
        const key = string();
        ws();
        if (text[i++] !== ':') fail('콜론');
        obj[key] = value();
        ws();
        const sep = text[i++];
        if (sep === '}') return obj;
        if (sep !== ',') fail('쉼표');
      }
    }
    if (c === '[') {
      i++;
      const arr: SourceJson[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return arr;
        if (sep !== ',') fail('쉼표');
      }
    }
    if (c === '"') return string();
    if (c === 't') return word('true', true);
    if (c === 'f') return word('false', false);
    if (c === 'n') return word('null', null);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('값');
    i += m[0].length;
    return new SourceNumber(Number(m[0]), m[0]);
  };
  const string = (): string => {
    const start = i;
    i++;
    let escaped = false;
    for (;;) {
      STRING_SPECIAL.lastIndex = i;
      const m = STRING_SPECIAL.exec(text);
      if (!m) {
        i = text.length;
        return fail('문자열 끝');
      }
      i = m.index;
      const c = text[i];
      if (c === '"') break;
      if (c === '\\') {
        escaped = true;
        i += 2;
      } else fail('문자열');
    }
    i++;
    // Only a string with escapes needs decoding; the others are their own text.
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
  };
  const result = value();
  ws();
  if (i !== text.length) fail('남은 문자');
  return result;
}
