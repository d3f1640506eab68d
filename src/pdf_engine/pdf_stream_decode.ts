/** The stream filters the copier undoes itself: Flate, and the PNG predictors of cross-reference streams. */
import { unzlibSync } from 'fflate';
import { CopierUnsupported } from './pdf_bytes';
import { type Value, integerOf } from './pdf_syntax';

/** PNG predictors (10-15) of cross-reference streams. */
export function unpredict(data: Uint8Array, columns: number): Uint8Array {
  const row = columns + 1;
  const rows = Math.floor(data.length / row);
  const out = new Uint8Array(rows * columns);
  for (let r = 0; r < rows; r++) {
    const predictor = data[r * row];
    for (let i = 0; i < columns; i++) {
      const x = data[r * row + 1 + i];
      const left = i > 0 ? out[r * columns + i - 1] : 0;
      const up = r > 0 ? out[(r - 1) * columns + i] : 0;
      const upLeft = r > 0 && i > 0 ? out[(r - 1) * columns + i - 1] : 0;
      let v: number;
      if (predictor === 0) v = x;
      else if (predictor === 1) v = x + left;
      else if (predictor === 2) v = x + up;
      else if (predictor === 3) v = x + ((left + up) >> 1);
      else if (predictor === 4) {
        // Paeth
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        v = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      } else throw new CopierUnsupported(`predictor filter ${predictor}`);
      out[r * columns + i] = v & 0xff;
    }
  }
  return out;
}

/**
 * Stream data with its filters undone (Flate and PNG predictors only; used for xref and object streams).
 * `decodeParms` reads the stream's "/DecodeParms", once its data is inflated.
 */
export function decodeStream(
  dict: Map<string, Value>,
  raw: Uint8Array,
  decodeParms: () => Map<string, Value> | null,
): Uint8Array {
  const filter = dict.get('/Filter');
  const filters = !filter
    ? []
    : filter.kind === 'name'
      ? [filter.text]
      : filter.kind === 'array'
        ? filter.items.map((x) => (x.kind === 'name' ? x.text : '?'))
        : ['?'];
  // "/Fl" is the abbreviation of inline images that some writers use in streams too
  if (filters.length > 1 || (filters.length === 1 && filters[0] !== '/FlateDecode' && filters[0] !== '/Fl'))
    throw new CopierUnsupported(`filter ${filters.join(' ')}`);
  let data = raw;
  if (filters.length === 1) {
    try {
      data = unzlibSync(raw);
    } catch {
      throw new CopierUnsupported('bad flate data');
    }
  }
  const parms = decodeParms();
  const predictor = integerOf(parms?.get('/Predictor')) ?? 1;
  if (predictor >= 10) return unpredict(data, integerOf(parms?.get('/Columns')) ?? 1);
  if (predictor !== 1) throw new CopierUnsupported(`predictor ${predictor}`);
  return data;
}
