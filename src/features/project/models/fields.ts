import { isSourceObject, type SourceJson, type SourceJsonObject, SourceNumber } from '../../../core/json_source';
import { PortalError } from '../../../models/portal_error';

/**
 * Typed reads of one portal object for the project models. A missing or null key gives the
 * default; a present value of the wrong kind fails, naming the model and the key. Whole numbers
 * are judged on the text the portal wrote: 15 is one, 15.0 and 1e3 are not.
 */
export class Fields {
  constructor(
    private readonly json: SourceJsonObject,
    private readonly model: string,
  ) {}

  private _wrong(key: string): never {
    throw new PortalError(`${this.model} 데이터 형식이 올바르지 않습니다 (${key})`);
  }

  private _get(key: string): SourceJson | undefined {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  intOrNull(key: string): number | null {
    const v = this._get(key);
    if (v === undefined || v === null) return null;
    if (!(v instanceof SourceNumber) || !v.isIntegerLiteral || !Number.isSafeInteger(v.value)) this._wrong(key);
    return v.value;
  }

  int(key: string, fallback: number): number {
    return this.intOrNull(key) ?? fallback;
  }

  numberOrNull(key: string): number | null {
    const v = this._get(key);
    if (v === undefined || v === null) return null;
    if (!(v instanceof SourceNumber) || !Number.isFinite(v.value)) this._wrong(key);
    return v.value;
  }

  textOrNull(key: string): string | null {
    const v = this._get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this._wrong(key);
    return v;
  }

  text(key: string, fallback: string): string {
    return this.textOrNull(key) ?? fallback;
  }

  /** A nested object; missing or null counts as an empty one. */
  object(key: string): Fields {
    const v = this._get(key);
    if (v === undefined || v === null) return new Fields({}, this.model);
    if (!isSourceObject(v)) this._wrong(key);
    return new Fields(v, this.model);
  }
}

/** The fields of one list element, which must be an object. */
export function fieldsOf(value: SourceJson, model: string): Fields {
  if (!isSourceObject(value)) throw new PortalError(`${model} 데이터 형식이 올바르지 않습니다`);
  return new Fields(value, model);
}
