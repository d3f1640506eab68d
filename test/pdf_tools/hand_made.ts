import { execFileSync } from 'node:child_process';

/** One object of a hand-made PDF; a stream gets its /Length unless the body names one. */
export interface HandObject {
  n: number;
  body: string;
  stream?: string | Buffer;
  /** What follows the "stream" keyword before the data (a line feed unless given). */
  streamEol?: string;
}

function objectBytes(o: HandObject): Buffer {
  if (o.stream === undefined) return Buffer.from(`${o.n} 0 obj\n${o.body}\nendobj\n`, 'latin1');
  const data = typeof o.stream === 'string' ? Buffer.from(o.stream, 'latin1') : o.stream;
  const body = o.body.includes('/Length') ? o.body : o.body.replace(/>>\s*$/, ` /Length ${data.length} >>`);
  return Buffer.concat([
    Buffer.from(`${o.n} 0 obj\n${body}\nstream${o.streamEol ?? '\n'}`, 'latin1'),
    data,
    Buffer.from('\nendstream\nendobj\n', 'latin1'),
  ]);
}

function xrefSection(entries: [number, number][]): string {
  const sorted = [...entries].sort((a, b) => a[0] - b[0]);
  let out = 'xref\n';
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1][0] === sorted[j][0] + 1) j++;
    out += `${sorted[i][0]} ${j - i + 1}\n`;
    for (let k = i; k <= j; k++) out += `${String(sorted[k][1]).padStart(10, '0')} 00000 n \n`;
    i = j + 1;
  }
  return out;
}

/** A PDF with a classic cross-reference table; object 1 is the catalog. */
export function handPdf(objects: HandObject[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let pos = parts[0].length;
  const offsets: [number, number][] = [];
  for (const o of objects) {
    const b = objectBytes(o);
    offsets.push([o.n, pos]);
    parts.push(b);
    pos += b.length;
  }
  const size = Math.max(...objects.map((o) => o.n)) + 1;
  const zero = 'xref\n0 1\n0000000000 65535 f \n';
  const table = xrefSection(offsets).replace(/^xref\n/, zero);
  parts.push(Buffer.from(`${table}trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${pos}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/** An incremental update: the objects appended with a section that points back to the previous one. */
export function appendRevision(base: Buffer, objects: HandObject[]): Buffer {
  const text = base.toString('latin1');
  const prev = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1];
  const size = Math.max(Number(/\/Size (\d+)/.exec(text)![1]), ...objects.map((o) => o.n + 1));
  const parts: Buffer[] = [base];
  let pos = base.length;
  const offsets: [number, number][] = [];
  for (const o of objects) {
    const b = objectBytes(o);
    offsets.push([o.n, pos]);
    parts.push(b);
    pos += b.length;
  }
  parts.push(
    Buffer.from(
      `${xrefSection(offsets)}trailer\n<< /Size ${size} /Root 1 0 R /Prev ${prev} >>\nstartxref\n${pos}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}

/** Every object of a file as qpdf reads it, by "n 0 R". */
export function qpdfObjects(file: string): Map<string, unknown> {
  const j = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', file], { encoding: 'utf8' })) as {
    qpdf: [unknown, Record<string, { value?: unknown; stream?: { dict: unknown } }>];
  };
  const out = new Map<string, unknown>();
  for (const [k, v] of Object.entries(j.qpdf[1]))
    if (k.startsWith('obj:')) out.set(k.slice(4), v.value ?? v.stream?.dict);
  return out;
}

/** The page objects of a file in page order, as "n 0 R". */
export function qpdfPages(file: string): string[] {
  const out = execFileSync('qpdf', ['--show-pages', file], { encoding: 'utf8' });
  return [...out.matchAll(/^page \d+: (\d+ \d+ R)/gm)].map((m) => m[1]);
}

/** Where a cross-reference stream puts an object: [type, field 1, field 2] as the format writes them. */
export type XrefRow = [number, number, number];

/**
 * A PDF with a cross-reference stream (no filter, `/W [1 4 2]`); the objects
 * named in `packed` go into object stream `streamNumber` (no filter), the rest
 * lie in the file. `rows` replaces the rows written for some object numbers,
 * to build files whose cross-reference says something else.
 */
export function handXrefStreamPdf(
  objects: HandObject[],
  opts: { packed: number[]; streamNumber: number; xrefNumber: number; rows?: Map<number, XrefRow> },
): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let pos = parts[0].length;
  const rows = new Map<number, XrefRow>();
  const put = (o: HandObject) => {
    const b = objectBytes(o);
    rows.set(o.n, [1, pos, 0]);
    parts.push(b);
    pos += b.length;
  };
  const packed = objects.filter((o) => opts.packed.includes(o.n));
  for (const o of objects) if (!opts.packed.includes(o.n)) put(o);
  if (packed.length) {
    let head = '';
    let body = '';
    packed.forEach((o, i) => {
      head += `${o.n} ${body.length} `;
      body += `${o.body}\n`;
      rows.set(o.n, [2, opts.streamNumber, i]);
    });
    put({
      n: opts.streamNumber,
      body: `<< /Type /ObjStm /N ${packed.length} /First ${head.length} >>`,
      stream: head + body,
    });
  }
  const xrefAt = pos;
  rows.set(opts.xrefNumber, [1, xrefAt, 0]);
  for (const [n, row] of opts.rows ?? []) rows.set(n, row);
  const size = Math.max(...rows.keys()) + 1;
  const data = Buffer.alloc(size * 7);
  data.writeUInt8(0, 0);
  data.writeUInt16BE(0xffff, 5);
  for (const [n, [type, f1, f2]] of rows) {
    data.writeUInt8(type, n * 7);
    data.writeUInt32BE(f1, n * 7 + 1);
    data.writeUInt16BE(f2, n * 7 + 5);
  }
  put({ n: opts.xrefNumber, body: `<< /Type /XRef /Size ${size} /W [1 4 2] /Root 1 0 R >>`, stream: data });
  parts.push(Buffer.from(`startxref\n${xrefAt}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}
