import { ToolNav } from './tool_nav';

/** Gives the tool controllers their result and preview screens, each loaded on first use. */
export function installToolPages(): void {
  ToolNav.setPages({
    result: () => import('./result/tool_pdf_result_page').then((m) => m.ToolPdfResultPage),
    preview: () => import('./preview/tool_pdf_preview_page').then((m) => m.ToolPdfPreviewPage),
  });
}
