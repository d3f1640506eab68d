import { CopierUnsupported } from './pdf_bytes';
import { type PdfObject, type Value, dictOf, integerOf, isName } from './pdf_syntax';

/**
 * A page of a source in page order. A page written in its parent's "/Kids"
 * itself has no object number: it gets a negative one, which nothing
 * refers to, and brings its dictionary.
 */
export interface SourcePage {
  objectNumber: number;
  inherited: Map<string, Value>;
  direct?: Map<string, Value>;
}

/**
 * What the writer copies pages from: objects by number, the pages in order
 * with what they inherit, and the catalog. The streaming copier's own parse
 * is one; a full parser's object table is the other.
 */
export interface PageSource {
  readonly pages: readonly SourcePage[];
  readonly catalog: Map<string, Value>;
  get(objectNumber: number): PdfObject | null;
  resolve(v: Value | undefined): Value | undefined;
  /** False for a missing value and for a reference to no object. */
  present(v: Value | undefined): boolean;
  /** A page or page-tree node (`object` is that object when already read), in the tree or not. */
  isPageObject(objectNumber: number, object?: PdfObject | null): boolean;
  /** A page or node of the page tree, told without reading the object. */
  inPageTree(objectNumber: number): boolean;
}

export const INHERITED = ['/Resources', '/MediaBox', '/CropBox', '/Rotate'];

/**
 * The page tree of a source read into its pages in order, each with the
 * attributes it inherits; shared by every kind of source.
 */
export abstract class PageTreeSource implements PageSource {
  readonly pages: SourcePage[] = [];
  readonly treeNodes = new Set<number>();
  /** The page objects among the tree's nodes. */
  private readonly leaves = new Set<number>();
  catalog: Map<string, Value> = new Map();

  abstract get(objectNumber: number): PdfObject | null;

  resolve(v: Value | undefined): Value | undefined {
    let cur = v;
    for (let i = 0; cur && cur.kind === 'ref' && i < 32; i++) cur = this.get(cur.objectNumber)?.value;
    return cur && cur.kind === 'ref' ? undefined : cur;
  }

  protected resolveDict(v: Value | undefined): Map<string, Value> | null {
    return dictOf(this.resolve(v));
  }

  protected resolveInteger(v: Value | undefined): number | null {
    return integerOf(this.resolve(v));
  }

  /** A value that is a reference to no object counts as absent. */
  present(v: Value | undefined): boolean {
    return v !== undefined && (v.kind !== 'ref' || this.get(v.objectNumber) !== null);
  }

  isPageObject(objectNumber: number, object?: PdfObject | null): boolean {
    if (this.treeNodes.has(objectNumber)) return true;
    const type = dictOf((object === undefined ? this.get(objectNumber) : object)?.value)?.get('/Type');
    return isName(type, '/Page') || isName(type, '/Pages');
  }

  inPageTree(objectNumber: number): boolean {
    return this.treeNodes.has(objectNumber);
  }

  /** Reads the catalog and the page tree below it. Deep trees are walked without recursion. */
  protected readPageTree(root: Value | undefined): void {
    const catalog = this.resolveDict(root);
    if (!catalog) throw new CopierUnsupported('no catalog');
    this.catalog = catalog;
    const pagesRef = catalog.get('/Pages');
    if (pagesRef?.kind !== 'ref') throw new CopierUnsupported('no page tree');
    // kids are pushed in reverse, so pages come off the stack in order
    const stack: { objectNumber: number | null; node?: Map<string, Value>; inherited: Map<string, Value> }[] = [
      { objectNumber: pagesRef.objectNumber, inherited: new Map() },
    ];
    while (stack.length) {
      const { objectNumber, node: direct, inherited } = stack.pop()!;
      if (objectNumber !== null) {
        // a page listed again is one more page, as readers count it; a node met again closes a loop
        // (or is a second parent's kid), and the tree is read without the repeat
        if (this.leaves.has(objectNumber)) {
          this.pages.push({ objectNumber, inherited });
          continue;
        }
        if (this.treeNodes.has(objectNumber)) continue;
        this.treeNodes.add(objectNumber);
      }
      const node = direct ?? dictOf(this.get(objectNumber!)?.value);
      if (!node) throw new CopierUnsupported('page tree node missing');
      const kids = this.resolve(node.get('/Kids'));
      if (kids?.kind !== 'array' || isName(node.get('/Type'), '/Page')) {
        if (objectNumber === null) this.pages.push({ objectNumber: -1 - this.pages.length, inherited, direct: node });
        else {
          this.leaves.add(objectNumber);
          this.pages.push({ objectNumber, inherited });
        }
        continue;
      }
      const below = new Map(inherited);
      for (const key of INHERITED) if (this.present(node.get(key))) below.set(key, node.get(key)!);
      for (let i = kids.items.length - 1; i >= 0; i--) {
        const kid = kids.items[i];
        // a kid written in place, not referred to, is read as it stands
        if (kid.kind === 'ref') stack.push({ objectNumber: kid.objectNumber, inherited: below });
        else if (kid.kind === 'dict') stack.push({ objectNumber: null, node: kid.entries, inherited: below });
        else throw new CopierUnsupported('page tree kid is no dictionary');
      }
    }
    // nodes that lead back into themselves, say: the reader has no page to show either, and an
    // empty result would be split into nothing or joined as if the file were empty
    if (this.pages.length) return;
    const promised = this.resolveInteger(this.resolveDict(pagesRef)?.get('/Count'));
    if (promised !== null && promised > 0) throw new CopierUnsupported('page tree without the pages it counts');
  }
}
