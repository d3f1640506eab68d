import { defineRecord, opt, req, text, type Rec } from '../../dto/json_codec';

/** One remote parameter of the app-service. */
export const RemoteParameterCodec = defineRecord('RemoteParameter', { code: req(text), value: opt(text) });
export type RemoteParameter = Rec<typeof RemoteParameterCodec>;

export type ParameterType = 'int' | 'double' | 'bool' | 'string';
type ValueOf<T extends ParameterType> = T extends 'int' | 'double' ? number : T extends 'bool' ? boolean : string;

/** Dart-like lenient integer parse: optional sign, decimal digits, spaces around. */
function tryParseInt(s: string): number | null {
  const t = s.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function tryParseDouble(s: string): number | null {
  const t = s.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** Every parameter that one fetch brought. */
export class RemoteParameterPack {
  constructor(readonly parameters: RemoteParameter[]) {}

  /**
   * The first parameter with the code, converted to the type; the fallback
   * when there is none or its value is null. A value that does not convert
   * gives null, not the fallback.
   */
  getValue<T extends ParameterType>(code: string, type: T, fallback?: ValueOf<T> | null): ValueOf<T> | null {
    const p = this.parameters.find((x) => x.code === code);
    if (!p || p.value === null) return fallback ?? null;
    const v = p.value;
    switch (type) {
      case 'int':
        return tryParseInt(v) as ValueOf<T> | null;
      case 'double':
        return tryParseDouble(v) as ValueOf<T> | null;
      case 'bool':
        return (v.toLowerCase() === 'true') as ValueOf<T>;
      case 'string':
        return v as ValueOf<T>;
      default:
        return null;
    }
  }
}
