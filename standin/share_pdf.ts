/**
 * Small real PDFs and cover images made at run time for the seeded
 * catalogue: the same input always gives the same bytes, so their MD5s stay
 * valid across restarts of a stand-in that keeps its state in a file.
 */

/** A PDF of `pages` pages of w by h points, each with a coloured panel and its page number. */
export function makePdf(label: string, pages: number, w: number, h: number, hue: number): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body) && objects.length;
  const catalog = add('');
  const pagesObj = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const kids: number[] = [];
  const [r, g, b] = [((hue * 37) % 100) / 100, ((hue * 59) % 100) / 100, ((hue * 83) % 100) / 100];
  for (let i = 1; i <= pages; i++) {
    const text = `${label.replace(/[^\x20-\x7e]/g, '').replace(/[()\\]/g, '')} - ${i}/${pages}`;
    const content = `${r.toFixed(2)} ${g.toFixed(2)} ${b.toFixed(2)} rg 24 24 ${w - 48} ${h - 96} re f\nBT /F1 18 Tf 24 ${h - 48} Td (${text}) Tj ET\n`;
    const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
