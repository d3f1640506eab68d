import { isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON of the app server. Texts are parsed with lossless-json, which keeps
 * every number as its exact decimal text (`LosslessNumber`); the record
 * readers below turn that text into a JS number (counts, pages, points) or a
 * bigint (ids, which may exceed 2^53), so no integer is rounded on the way.
 * Writers give bigints back as plain JSON integers.
 */

/** A record, list or value that does not match what the reader needs. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** Parses JSON text keeping numbers exact. Throws SyntaxError on bad JSON. */
export function parseJson(text: string): unknown {
  return parse(text);
}

/** JSON text without spaces; bigints as integers, key order as inserted. */
export function toJsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** True for a parsed JSON object (not an array, not null). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

const NUM = /^(-)?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** The decimal text of a JSON number, or null when the value is no number. */
function numberText(v: unknown): string | null {
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint') return v.toString();
  return null;
}

/** A JSON number truncated toward zero, exactly. Null when it is no number. */
export function truncToBigInt(v: unknown): bigint | null {
  const t = numberText(v);
  if (t === null) return null;
  const m = NUM.exec(t);
  if (!m) return null;
  const [, sign, whole, frac = '', expText = '0'] = m;
  const exp = Number(expText) - frac.length;
  const digits = whole + frac;
  let abs: bigint;
  if (exp >= 0) {
    if (exp > 400) return null;
    abs = BigInt(digits + '0'.repeat(exp));
  } else {
    const keep = digits.length + exp;
    abs = keep <= 0 ? 0n : BigInt(digits.slice(0, keep));
  }
  return sign ? -abs : abs;
}

/** True when the value is a JSON number written without fraction or exponent. */
export function isJsonInteger(v: unknown): boolean {
  if (typeof v === 'bigint') return true;
  if (typeof v === 'number') return Number.isInteger(v);
  const t = numberText(v);
  return t !== null && /^-?\d+$/.test(t);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** How one wire type is read, written, compared and printed. */
export interface Kind<T> {
  readonly label: string;
  read(v: unknown, path: string): T;
  write(v: T): unknown;
  eq(a: T, b: T): boolean;
}

function fail(path: string, want: string, v: unknown): never {
  const got =
    v === undefined
      ? 'nothing'
      : v === null
        ? 'null'
        : Array.isArray(v)
          ? 'a list'
          : isLosslessNumber(v)
            ? 'a number'
            : typeof v;
  throw new DecodeError(`${path}: expected ${want}, got ${got}`);
}

/** Integer held as a JS number: truncated toward zero, and it must fit exactly. */
export const int: Kind<number> = {
  label: 'int',
  read(v, path) {
    const b = truncToBigInt(v);
    if (b === null) fail(path, 'a number', v);
    if (b > BigInt(Number.MAX_SAFE_INTEGER) || b < BigInt(Number.MIN_SAFE_INTEGER))
      throw new DecodeError(`${path}: ${b} is out of range`);
    return Number(b);
  },
  write: (v) => v,
  eq: (a, b) => a === b,
};

/** 64-bit integer held as a bigint (ids): truncated toward zero, exact. */
export const long: Kind<bigint> = {
  label: 'long',
  read(v, path) {
    const b = truncToBigInt(v);
    if (b === null) fail(path, 'a number', v);
    if (b < INT64_MIN || b > INT64_MAX) throw new DecodeError(`${path}: ${b} is out of range`);
    return b;
  },
  write: (v) => v,
  eq: (a, b) => a === b,
};

export const text: Kind<string> = {
  label: 'text',
  read(v, path) {
    if (typeof v !== 'string') fail(path, 'a text', v);
    return v;
  },
  write: (v) => v,
  eq: (a, b) => a === b,
};

export const bool: Kind<boolean> = {
  label: 'bool',
  read(v, path) {
    if (typeof v !== 'boolean') fail(path, 'true or false', v);
    return v;
  },
  write: (v) => v,
  eq: (a, b) => a === b,
};

/** A JSON array whose every element is read by `kind`; one bad element fails the list. */
export function list<T>(kind: Kind<T>): Kind<T[]> {
  return {
    label: `list of ${kind.label}`,
    read(v, path) {
      if (!Array.isArray(v)) fail(path, 'a list', v);
      return v.map((e, i) => {
        if (e === null || e === undefined) fail(`${path}[${i}]`, kind.label, e);
        return kind.read(e, `${path}[${i}]`);
      });
    },
    write: (v) => v.map((e) => kind.write(e)),
    eq: (a, b) => a.length === b.length && a.every((x, i) => kind.eq(x, b[i])),
  };
}

export interface FieldSpec<T, R extends boolean> {
  kind: Kind<T>;
  required: R;
}

export const req = <T>(kind: Kind<T>): FieldSpec<T, true> => ({ kind, required: true });
export const opt = <T>(kind: Kind<T>): FieldSpec<T, false> => ({ kind, required: false });

// biome-ignore lint/suspicious/noExplicitAny: the schema's own type parameter
export type Shape = Record<string, FieldSpec<any, boolean>>;

export type RecordOf<S extends Shape> = {
  [K in keyof S]: S[K] extends FieldSpec<infer T, true> ? T : S[K] extends FieldSpec<infer T, false> ? T | null : never;
};

/**
 * One record: its fields in writer order. Reading is lenient (unknown keys
 * ignored, optional keys absent or null give null) and strict where it must
 * be (a required key absent, null or of another type fails the whole read).
 */
export class RecordSchema<S extends Shape> {
  readonly keys: (keyof S & string)[];

  constructor(
    readonly name: string,
    readonly shape: S,
  ) {
    this.keys = Object.keys(shape) as (keyof S & string)[];
  }

  fromJson(v: unknown, path: string = this.name): RecordOf<S> {
    if (!isJsonObject(v)) fail(path, `an object (${this.name})`, v);
    const out: Record<string, unknown> = {};
    for (const key of this.keys) {
      const spec = this.shape[key];
      const raw = Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;
      if (raw === undefined || raw === null) {
        if (spec.required) fail(`${path}.${key}`, spec.kind.label, raw);
        out[key] = null;
      } else {
        out[key] = spec.kind.read(raw, `${path}.${key}`);
      }
    }
    return out as RecordOf<S>;
  }

  /** Every field in writer order, nulls included. */
  toJson(r: RecordOf<S>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of this.keys) {
      const value = (r as Record<string, unknown>)[key];
      out[key] = value === null || value === undefined ? null : this.shape[key].kind.write(value);
    }
    return out;
  }

  toJsonText(r: RecordOf<S>): string {
    return toJsonText(this.toJson(r));
  }

  /** Value equality over every field, nested records and lists included. */
  equals(a: RecordOf<S> | null | undefined, b: RecordOf<S> | null | undefined): boolean {
    if (a === b) return true;
    if (!a || !b) return false;
    return this.keys.every((key) => {
      const x = (a as Record<string, unknown>)[key] ?? null;
      const y = (b as Record<string, unknown>)[key] ?? null;
      if (x === null || y === null) return x === y;
      return this.shape[key].kind.eq(x, y);
    });
  }

  /** Log form: the JSON map in writer order, texts unquoted, nulls as null. */
  toText(r: RecordOf<S>): string {
    return mapText(this.toJson(r));
  }

  /** This record as the wire type of a field. */
  get kind(): Kind<RecordOf<S>> {
    return {
      label: this.name,
      read: (v, path) => this.fromJson(v, path),
      write: (v) => this.toJson(v),
      eq: (a, b) => this.equals(a, b),
    };
  }
}

export function defineRecord<S extends Shape>(name: string, shape: S): RecordSchema<S> {
  return new RecordSchema(name, shape);
}

/** The held type of a record schema. */
export type Rec<X> = X extends RecordSchema<infer S> ? RecordOf<S> : never;

/** Text form of a JSON map in the way the logs print them: {a: 1, b: text, c: null}. */
export function mapText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(mapText).join(', ')}]`;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${mapText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** Reads an exact JSON integer as a JS number (the int data of an envelope); fractions fail. */
export function readIntData(v: unknown): number {
  if (!isJsonInteger(v)) fail('data', 'an integer', v);
  return int.read(v, 'data');
}

/** Reads an exact JSON integer as a bigint (id data of an envelope); fractions fail. */
export function readLongData(v: unknown): bigint {
  if (!isJsonInteger(v)) fail('data', 'an integer', v);
  return long.read(v, 'data');
}
