import { isLosslessNumber } from 'lossless-json';
import { isJsonObject, mapText, truncToBigInt } from './json_codec';

const PICTURES = [
  'figureurl',
  'figureurl_1',
  'figureurl_2',
  'figureurl_qq',
  'figureurl_qq_1',
  'figureurl_qq_2',
] as const;

/** The QQ login service's answer about a user; read leniently, every member optional. */
export class TencentUserInfoResp {
  /** 0 means success. */
  ret = 0;
  msg: string | null = null;
  nickname: string | null = null;
  gender: string | null = null;
  genderType: number | null = null;
  figureurl: string | null = null;
  figureurl_1: string | null = null;
  figureurl_2: string | null = null;
  figureurl_qq: string | null = null;
  figureurl_qq_1: string | null = null;
  figureurl_qq_2: string | null = null;
  /** Every member as it came, for the text form. */
  raw: Record<string, unknown> = {};

  static fromJson(json: unknown): TencentUserInfoResp {
    const r = new TencentUserInfoResp();
    if (!isJsonObject(json)) throw new Error('QQ user info is no object');
    r.raw = json;
    const str = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : null);
    const int = (k: string) => {
      const b = truncToBigInt(json[k]);
      return b === null ? null : Number(b);
    };
    r.ret = int('ret') ?? 0;
    r.msg = str('msg');
    r.nickname = str('nickname');
    r.gender = str('gender');
    r.genderType = int('gender_type');
    for (const k of PICTURES) r[k] = str(k);
    return r;
  }

  /** The best picture: the QQ ones first, then the others, "figureurl" last. */
  get headImgUrl(): string | null {
    for (const k of ['figureurl_qq', 'figureurl_qq_2', 'figureurl_qq_1', 'figureurl_2', 'figureurl_1'] as const) {
      const v = this[k];
      if (v) return v;
    }
    return this.figureurl;
  }

  toString(): string {
    return (
      JSON.stringify(this.raw, (_k, v: unknown) => (isLosslessNumber(v) ? Number(v.value) : v), 2) ?? mapText(this.raw)
    );
  }
}
