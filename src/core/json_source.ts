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

/** Parses JSON like `JSON.parse`, with every number as a `SourceNumber`. Fails on invalid JSON. */
export function parseJsonKeepingNumbers(text: string): SourceJson {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON 형식 오류 (${what}, 위치 ${i})`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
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
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('값');
    i += m[0].length;
    return new SourceNumber(Number(m[0]), m[0]);
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') i++;
      else if (text.charCodeAt(i) < 0x20) fail('문자열');
      i++;
    }
    if (i >= text.length) fail('문자열 끝');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const result = value();
  ws();
  if (i !== text.length) fail('남은 문자');
  return result;
}
