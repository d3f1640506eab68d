import type { ComponentType } from 'react';
import type { LocalReadTsf } from '../../dto/local_read_tsf';
import { Nav } from '../../router/nav';

type PageLoader = () => Promise<ComponentType>;

/** The screens a tool leads to; the start-up gives them (`installToolPages`). */
export interface ToolPages {
  result: PageLoader;
  preview: PageLoader;
}

let pages: ToolPages | null = null;

function load(name: keyof ToolPages): Promise<ComponentType> {
  if (!pages) throw new Error(`the tool screens are not installed (opening ${name})`);
  return pages[name]();
}

/**
 * The PDF tool screens are pushed as page objects with their argument, not
 * by route name. The controllers that open them import no view: the pages
 * import their controllers, so the start-up hands the pages in here.
 */
export const ToolNav = {
  setPages(p: ToolPages): void {
    pages = p;
  },
  async openResult(tsf: LocalReadTsf): Promise<unknown> {
    return Nav.openPage(await load('result'), 'pdf_tool/result', tsf);
  },
  async openPreview(tsf: LocalReadTsf): Promise<unknown> {
    return Nav.openPage(await load('preview'), 'pdf_tool/preview', tsf);
  },
};
