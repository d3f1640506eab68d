import type { LocalReadTsf } from '../../dto/local_read_tsf';
import { Nav } from '../../router/nav';

/**
 * The PDF tool screens are pushed as page objects with their argument, not
 * by route name. The pages are loaded on first use, which also keeps the
 * controllers free of view imports.
 */
export const ToolNav = {
  async openResult(tsf: LocalReadTsf): Promise<unknown> {
    const { ToolPdfResultPage } = await import('./result/tool_pdf_result_page');
    return Nav.openPage(ToolPdfResultPage, 'pdf_tool/result', tsf);
  },
  async openPreview(tsf: LocalReadTsf): Promise<unknown> {
    const { ToolPdfPreviewPage } = await import('./preview/tool_pdf_preview_page');
    return Nav.openPage(ToolPdfPreviewPage, 'pdf_tool/preview', tsf);
  },
};
