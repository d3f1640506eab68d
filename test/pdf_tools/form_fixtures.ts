import { PDFBool, PDFDocument, PDFName, PDFNumber, PDFString, StandardFonts } from '@cantoo/pdf-lib';

/** A field of the filled form, the page (from 1) of each of its widgets, and the value a viewer shows. */
export interface FilledField {
  name: string;
  pages: number[];
  shown: string;
}

export const FILLED_FIELDS: FilledField[] = [
  { name: 'person.name', pages: [1], shown: 'abc' },
  { name: 'person.age', pages: [3], shown: '42' },
  { name: 'animal', pages: [1], shown: 'elephant' },
  { name: 'colours', pages: [2], shown: 'green' },
  { name: 'agree', pages: [2], shown: '' },
  // one field shown on two pages
  { name: 'motto', pages: [1, 3], shown: 'carpe diem' },
];

/**
 * Three A4 pages with a filled form: two text fields below one parent field, a
 * drop-down choice, a list selection, a ticked check box and a text field with
 * a widget on pages 1 and 3. The widgets carry no appearance (but the check
 * box's) and the form asks viewers to build them (`/NeedAppearances true`), so
 * a viewer draws the values only when the copy keeps the form. Field names
 * start with `prefix`, so two copies can be merged; `alignment` is the form's
 * `/Q`.
 */
export async function filledForm(prefix = '', alignment = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = [doc.addPage([595, 842]), doc.addPage([595, 842]), doc.addPage([595, 842])];
  pages.forEach((p, i) => p.drawText(`${prefix}page ${i + 1}`, { x: 50, y: 800, size: 14, font }));
  const form = doc.getForm();
  // a field below another: "person" holds "name" and "age", on different pages
  const name = form.createTextField(`${prefix}person.name`);
  name.setText('abc');
  name.addToPage(pages[0], { x: 50, y: 700, width: 200, height: 24 });
  const age = form.createTextField(`${prefix}person.age`);
  age.setText('42');
  age.addToPage(pages[2], { x: 50, y: 650, width: 200, height: 24 });
  const animal = form.createDropdown(`${prefix}animal`);
  animal.setOptions(['cat', 'elephant', 'mouse']);
  animal.select('elephant');
  animal.addToPage(pages[0], { x: 50, y: 650, width: 200, height: 24 });
  const colours = form.createOptionList(`${prefix}colours`);
  colours.setOptions(['blue', 'green', 'red']);
  colours.select('green');
  colours.addToPage(pages[1], { x: 50, y: 600, width: 200, height: 60 });
  const agree = form.createCheckBox(`${prefix}agree`);
  agree.addToPage(pages[1], { x: 50, y: 550, width: 20, height: 20 });
  agree.check();
  const motto = form.createTextField(`${prefix}motto`);
  motto.setText('carpe diem');
  motto.addToPage(pages[0], { x: 300, y: 700, width: 200, height: 24 });
  motto.addToPage(pages[2], { x: 300, y: 700, width: 200, height: 24 });
  // no appearances: the viewer makes them from the values
  for (const field of form.getFields())
    for (const widget of field.acroField.getWidgets())
      if (field.getName() !== `${prefix}agree`) widget.dict.delete(PDFName.of('AP'));
  const acroForm = form.acroForm.dict;
  acroForm.set(PDFName.of('NeedAppearances'), PDFBool.True);
  // the form's defaults: font and colour, resources, alignment (centred)
  const dingbats = await doc.embedFont(StandardFonts.ZapfDingbats);
  acroForm.set(PDFName.of('DA'), PDFString.of('/Helvetica 0 Tf 0 g'));
  acroForm.set(PDFName.of('DR'), doc.context.obj({ Font: { Helvetica: font.ref, ZaDb: dingbats.ref } }));
  acroForm.set(PDFName.of('Q'), PDFNumber.of(alignment));
  return doc.save({ updateFieldAppearances: false });
}
