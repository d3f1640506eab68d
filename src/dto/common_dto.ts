import { CategoryCodec, type Category } from '../entity/category';
import {
  bool,
  DecodeError,
  defineRecord,
  int,
  isJsonObject,
  list,
  long,
  readIntData,
  readLongData,
  req,
  text,
  type Kind,
  type Rec,
  type RecordSchema,
  type Shape,
  type RecordOf,
} from './json_codec';

/**
 * The envelope of every app-server answer. The older endpoints name it per
 * endpoint (`UserRespDto`, `BoolDto`, ...), the newer ones use the generic
 * `NewApiResponseDTO`; both read and write the same three keys.
 */
export interface ApiResponseDTO<T> {
  code: number | null;
  message: string | null;
  data: T | null;
}
export type NewApiResponseDTO<T> = ApiResponseDTO<T>;

/** Reads non-null "data"; throws `DecodeError` when it is not of the expected kind. */
export type DataReader<T> = (v: unknown) => T;

export function readEnvelope<T>(body: unknown, data: DataReader<T>): ApiResponseDTO<T> {
  if (!isJsonObject(body)) throw new DecodeError('body: expected an object');
  const code = body.code === undefined || body.code === null ? null : int.read(body.code, 'code');
  const message = body.message === undefined || body.message === null ? null : text.read(body.message, 'message');
  const raw = body.data;
  return { code, message, data: raw === undefined || raw === null ? null : data(raw) };
}

/** One page of a server list. `pageSize` must be present but is not kept. */
export class PaginationDto<T> {
  constructor(
    readonly page: number,
    readonly hasMore: boolean,
    readonly total: number,
    readonly items: T[],
  ) {}

  get isFirstPage(): boolean {
    return this.page === 1;
  }

  static read<T>(v: unknown, item: Kind<T>): PaginationDto<T> {
    if (!isJsonObject(v)) throw new DecodeError('data: expected a page object');
    const need = (key: string) => {
      const x = v[key];
      if (x === undefined || x === null) throw new DecodeError(`data.${key}: missing`);
      return x;
    };
    const page = int.read(need('page'), 'data.page');
    int.read(need('pageSize'), 'data.pageSize');
    const hasMore = bool.read(need('hasMore'), 'data.hasMore');
    const total = int.read(need('total'), 'data.total');
    const items = list(item).read(need('items'), 'data.items');
    return new PaginationDto(page, hasMore, total, items);
  }
}

/** The data readers of the envelopes, by kind of data. */
export const Data = {
  record<S extends Shape>(schema: RecordSchema<S>): DataReader<RecordOf<S>> {
    return (v) => schema.fromJson(v, 'data');
  },
  page<S extends Shape>(schema: RecordSchema<S>): DataReader<PaginationDto<RecordOf<S>>> {
    return (v) => PaginationDto.read(v, schema.kind);
  },
  bool: ((v) => bool.read(v, 'data')) as DataReader<boolean>,
  /** Exact JSON integer; a number with a fraction fails. */
  int: readIntData as DataReader<number>,
  /** Exact JSON integer held as a bigint (ids). */
  long: readLongData as DataReader<bigint>,
  text: ((v) => text.read(v, 'data')) as DataReader<string>,
  /** A list is read element by element; any other data gives an empty list. */
  categoryList: ((v) => (Array.isArray(v) ? list(CategoryCodec.kind).read(v, 'data') : [])) as DataReader<Category[]>,
};

/** Body of the endpoints that act on one object. */
export const IdDtoCodec = defineRecord('IdDto', { id: req(long) });
export type IdDto = Rec<typeof IdDtoCodec>;

export const IdsDtoCodec = defineRecord('IdsDto', { ids: req(list(long)) });
export type IdsDto = Rec<typeof IdsDtoCodec>;

/** Envelope whose data is a bool (older account endpoints). */
export type BoolDto = ApiResponseDTO<boolean>;
