import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PdfJob } from '../../src/platform/pdf_worker';
import { jobOutputs, qpdfCheck } from './fixtures';
import { FILLED_FIELDS, filledForm } from './form_fixtures';
import { qpdfRewrite } from './damaged_cases';
import { qpdfObjects } from './hand_made';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-forms-'));
afterAll(() => process.env.KEEP || fs.rmSync(dir, { recursive: true, force: true }));

type Dict = Record<string, unknown>;

/** The catalog's form as qpdf reads it, with the names of its fields (top level, and every field by full name). */
function formOf(file: string): {
  form: Dict | undefined;
  top: string[];
  values: Map<string, unknown>;
  fields: Dict[];
} {
  const objects = qpdfObjects(file);
  const deref = (v: unknown) => (typeof v === 'string' && / R$/.test(v) ? objects.get(v) : v) as Dict;
  const catalog = [...objects.values()].find((v) => (v as Dict | null)?.['/Type'] === '/Catalog') as Dict;
  const form = catalog['/AcroForm'] ? deref(catalog['/AcroForm']) : undefined;
  const name = (f: Dict) => String(f['/T']).replace(/^u:/, '');
  const fields = ((form?.['/Fields'] as unknown[]) ?? []).map(deref);
  const top = fields.map(name);
  const values = new Map<string, unknown>();
  const walk = (f: Dict, prefix: string) => {
    const full = f['/T'] ? `${prefix}${name(f)}` : prefix.replace(/\.$/, '');
    if (f['/V'] !== undefined) values.set(full, f['/V']);
    for (const kid of (f['/Kids'] as unknown[]) ?? []) walk(deref(kid), `${full}.`);
  };
  for (const f of (form?.['/Fields'] as unknown[]) ?? []) walk(deref(f), '');
  return { form, top, values, fields };
}

/** A dictionary of the file, given directly or by reference. */
const dictIn = (file: string, v: unknown): Dict =>
  ((typeof v === 'string' && / R$/.test(v) ? qpdfObjects(file).get(v) : v) ?? {}) as Dict;

const textOf = (file: string, page: number) =>
  execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });

/** The top-level name of each field with a widget on one of the pages. */
const shownOn = (pages: number[], prefix = '') => [
  ...new Set(
    FILLED_FIELDS.filter((f) => f.pages.some((p) => pages.includes(p))).map((f) => prefix + f.name.split('.')[0]),
  ),
];

/** Each field's value as qpdf writes it. */
const VALUES = new Map([
  ['person.name', 'u:abc'],
  ['person.age', 'u:42'],
  ['animal', 'u:elephant'],
  ['colours', 'u:green'],
  ['agree', '/Yes'],
  ['motto', 'u:carpe diem'],
]);

describe('page engine: a copy keeps the filled form of its pages', () => {
  let form: Uint8Array;
  beforeAll(async () => {
    form = await filledForm();
  });

  // each output: the source pages it holds, in order
  it.each<[string, PdfJob, number[][]]>([
    ['extract of page 1', { kind: 'extract', text: '1' }, [[1]]],
    ['extract of pages 3 and 2', { kind: 'extract', text: '3,2' }, [[3, 2]]],
    ['delete of pages 1 and 2', { kind: 'remove', text: '1-2' }, [[3]]],
    ['split into each page', { kind: 'splitEach' }, [[1], [2], [3]]],
    ['split into ranges', { kind: 'splitRanges', text: '1-2, 3' }, [[1, 2], [3]]],
  ])('%s', async (name, job, expected) => {
    const outputs = await jobOutputs(job, [form]);
    expect(outputs).toHaveLength(expected.length);
    for (const [k, pages] of expected.entries()) {
      const out = path.join(dir, `${name.replace(/\W+/g, '_')}-${k + 1}.pdf`);
      fs.writeFileSync(out, outputs[k]);
      qpdfCheck(out);
      const { form: acroForm, top, values } = formOf(out);
      // a field whose widgets are all on pages not copied stays out
      expect(top.sort()).toEqual(shownOn(pages).sort());
      expect(acroForm?.['/NeedAppearances']).toBe(true);
      expect(acroForm?.['/DA']).toBe('u:/Helvetica 0 Tf 0 g');
      expect(acroForm?.['/Q']).toBe(1);
      expect(Object.keys(dictIn(out, (acroForm?.['/DR'] as Dict)?.['/Font']))).toEqual(['/Helvetica', '/ZaDb']);
      // a field whose widgets are all left out stays out, also below a field that stays
      for (const f of FILLED_FIELDS)
        expect(values.get(f.name), f.name).toBe(
          f.pages.some((x) => pages.includes(x)) ? VALUES.get(f.name) : undefined,
        );
      // and only the widgets of the output pages come along, not those of the field's other pages
      const widgets = [...qpdfObjects(out).values()].filter((v) => (v as Dict | null)?.['/Subtype'] === '/Widget');
      expect(widgets).toHaveLength(pages.flatMap((page) => FILLED_FIELDS.filter((f) => f.pages.includes(page))).length);
      // the viewer draws each value on the page that shows it
      for (const [i, page] of pages.entries())
        for (const f of FILLED_FIELDS.filter((x) => x.pages.includes(page) && x.shown))
          expect(textOf(out, i + 1), `${f.name} on page ${i + 1}`).toContain(f.shown);
    }
  });

  it('a merge joins the forms of its sources', async () => {
    // the second source's text is right-aligned
    const [out] = await jobOutputs({ kind: 'merge' }, [await filledForm('a_'), await filledForm('b_', 2)]);
    const file = path.join(dir, 'merged.pdf');
    fs.writeFileSync(file, out);
    qpdfCheck(file);
    const { form: acroForm, top, values, fields } = formOf(file);
    expect(top).toEqual([...shownOn([1, 2, 3], 'a_'), ...shownOn([1, 2, 3], 'b_')]);
    expect(acroForm?.['/NeedAppearances']).toBe(true);
    // the first source's defaults are the form's; the second's fields keep their own where they differ
    expect(acroForm?.['/Q']).toBe(1);
    expect(fields.map((f) => f['/Q'] ?? null)).toEqual(top.map((t) => (t.startsWith('b_') ? 2 : null)));
    for (const prefix of ['a_', 'b_'])
      for (const [field, value] of VALUES) expect(values.get(prefix + field)).toBe(value);
    expect(textOf(file, 4)).toContain('abc');
    expect(textOf(file, 6)).toContain('carpe diem');
  });

  it.each<[string, (form: Buffer) => Buffer]>([
    ['its objects in object streams', (b) => qpdfRewrite(b, ['--object-streams=generate'])],
    // bytes after the end send the file to the full parser
    ['bytes after the end', (b) => Buffer.concat([b, Buffer.from(`\n${'garbage '.repeat(400)}\n`)])],
  ])('so does a copy of a source with %s', async (name, change) => {
    const [out] = await jobOutputs({ kind: 'extract', text: '1' }, [new Uint8Array(change(Buffer.from(form)))]);
    const file = path.join(dir, `${name.replace(/\W+/g, '_')}.pdf`);
    fs.writeFileSync(file, out);
    qpdfCheck(file);
    expect(formOf(file).top.sort()).toEqual(shownOn([1]).sort());
    expect(textOf(file, 1)).toContain('elephant');
  });

  it('a copy of pages without fields carries no form', async () => {
    const [out] = await jobOutputs({ kind: 'remove', text: '1-3' }, [form]);
    const file = path.join(dir, 'no-fields.pdf');
    fs.writeFileSync(file, out);
    expect(formOf(file).form).toBeUndefined();
  });
});
