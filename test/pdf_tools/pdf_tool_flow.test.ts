import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import type { NodeFiles } from '../../src/platform/node/node_files';
import type { NodePicker, NodeSaveDialog, NodeShare } from '../../src/platform/node/node_tool_ports';
import { setPlatform } from '../../src/platform';
import { LocalReadTsf } from '../../src/dto/local_read_tsf';
import { NavigatorProvider } from '../../src/router/navigator_provider';
import { setDialogHost, type AlertOptions, type ConfirmOptions } from '../../src/util/dialogs';
import { loadingOverlay } from '../../src/util/unify_loading';
import { ToolPdfUtils } from '../../src/util/tool_pdf_utils';
import { BoxUtils } from '../../src/util/box_utils';
import { BoxKeys } from '../../src/util/box_keys';
import { ToolNav } from '../../src/page/pdf_tool/tool_nav';
import { SplitMode, SplitPdfLogic } from '../../src/page/pdf_tool/split/split_pdf_logic';
import { DeletePdfLogic } from '../../src/page/pdf_tool/delete/delete_pdf_logic';
import { ExtractPdfLogic } from '../../src/page/pdf_tool/extract/extract_pdf_logic';
import { PdfToImgLogic } from '../../src/page/pdf_tool/pdf_to_img/pdf_to_img_logic';
import { MergePdfLogic } from '../../src/page/pdf_tool/merge/merge_pdf_logic';
import { ImgToPdfLogic } from '../../src/page/pdf_tool/img_to_pdf/img_to_pdf_logic';
import { formatSize, ToolPdfResultLogic } from '../../src/page/pdf_tool/result/tool_pdf_result_logic';
import { ToolPdfPreviewLogic } from '../../src/page/pdf_tool/preview/tool_pdf_preview_logic';
import { TabToolLogic } from '../../src/page/home/tab_tool/tab_tool_logic';
import { a4Pages, encryptWithQpdf, makePdf, makePng } from './fixtures';

let p: Awaited<ReturnType<typeof createNodePlatform>>;
let picker: NodePicker;
let opened: LocalReadTsf[];
let dialogs: (AlertOptions | ConfirmOptions)[];
let confirmAnswer: boolean;
const abs = (rel: string) => (p.files as NodeFiles).abs(rel);
const list = (rel: string) => (fs.existsSync(abs(rel)) ? fs.readdirSync(abs(rel)).sort() : []);

async function pdf(name: string, pages = 3): Promise<string> {
  await p.files.mkdirs('picked');
  await p.files.writeBytes(`picked/${name}`, await makePdf(a4Pages(pages)));
  return `picked/${name}`;
}

beforeEach(async () => {
  p = await createNodePlatform();
  setPlatform(p);
  picker = p.picker as NodePicker;
  ToolPdfUtils.buildDelayMs = 0;
  opened = [];
  ToolNav.openResult = async (tsf) => void opened.push(tsf);
  dialogs = [];
  confirmAnswer = true;
  setDialogHost({
    alert: async (o) => void dialogs.push(o),
    confirm: async (o) => {
      dialogs.push(o);
      return confirmAnswer;
    },
    input: async () => null,
  });
  NavigatorProvider.instance.setMounted(true);
  loadingOverlay.dismiss();
});

async function picked<T extends { pickPdfFile(): Promise<void> }>(logic: T, path: string): Promise<T> {
  picker.queue.push([path]);
  await logic.pickPdfFile();
  return logic;
}

describe('single-PDF start flow', () => {
  it('asks for a file first, without the overlay', async () => {
    const gen = loadingOverlay.generation;
    for (const logic of [new SplitPdfLogic(), new DeletePdfLogic(), new ExtractPdfLogic(), new PdfToImgLogic()])
      await logic.clickStartSplitting();
    expect(p.record.toasts).toEqual(Array(4).fill('请先选择一个 PDF 文件'));
    expect(loadingOverlay.generation).toBe(gen);
  });

  it.each([
    ['delete', () => new DeletePdfLogic()],
    ['extract', () => new ExtractPdfLogic()],
    ['split by range', () => Object.assign(new SplitPdfLogic(), { mode: SplitMode.range })],
  ])('%s with a blank range asks for one and hides the overlay', async (_n, make) => {
    const logic = await picked(make(), await pdf('a.pdf'));
    logic.setRangeText('  \u3000 ');
    await logic.clickStartSplitting();
    expect(p.record.toasts).toEqual(['请输入页码范围']);
    expect(logic.results).toEqual([]);
    expect(loadingOverlay.visible).toBe(false);
    expect(loadingOverlay.mask).toBe(true);
    expect(loadingOverlay.text).toBe('处理中...');
  });

  it('splits by page and by ranges, ignoring the text in page mode; closing empties the folder', async () => {
    const logic = await picked(new SplitPdfLogic(), await pdf('five.pdf', 5));
    logic.setRangeText('1-2，4');
    await logic.clickStartSplitting();
    expect(logic.results.map((f) => f.split('/').pop())).toEqual([
      'split_page_1.pdf',
      'split_page_2.pdf',
      'split_page_3.pdf',
      'split_page_4.pdf',
      'split_page_5.pdf',
    ]);
    logic.setMode(SplitMode.range);
    await logic.clickStartSplitting();
    expect(logic.results.map((f) => f.split('/').pop())).toEqual(['split_part_1.pdf', 'split_part_2.pdf']);
    expect(p.record.toasts).toEqual(['拆分成功，共 5 个文件', '拆分成功，共 2 个文件']);
    expect(list('zev_reader/tool/split')).toHaveLength(7);
    logic.onClose();
    await logic.closing;
    expect(list('zev_reader/tool/split')).toEqual([]);
  });

  it('delete always reports success; extract past the end shows only the range toast', async () => {
    const del = await picked(new DeletePdfLogic(), await pdf('three.pdf'));
    del.setRangeText('9');
    await del.clickStartSplitting();
    expect(del.results).toEqual(['zev_reader/tool/delete/removed_pages.pdf']);
    const ext = await picked(new ExtractPdfLogic(), 'picked/three.pdf');
    ext.setRangeText('5-6');
    await ext.clickStartSplitting();
    expect(ext.results).toEqual([]);
    expect(p.record.toasts).toEqual(['删除成功', '请确认输入了正确的页码范围\n此文档最大页码: 3']);
  });

  it('a full disk fails a tool as a full disk, in words a reader can act on, and leaves no output', async () => {
    const logic = await picked(new SplitPdfLogic(), await pdf('five.pdf', 5));
    await p.files.mkdirs('zev_reader/tool/split');
    // the kernel's own full disk: every write to the second page's file fails with ENOSPC
    for (const name of ['split_page_2.pdf', 'split_page_2.pdf.part'])
      fs.symlinkSync('/dev/full', abs(`zev_reader/tool/split/${name}`));
    await logic.clickStartSplitting();
    expect(p.record.toasts).toEqual(['拆分失败: 存储空间不足，请清理后再试']);
    expect(logic.results).toEqual([]);
    expect(loadingOverlay.visible).toBe(false);
    expect(list('zev_reader/tool/split').filter((n) => !n.startsWith('split_page_2.'))).toEqual([]);
  });

  it('shows the failure prefix with the error for an encrypted file and keeps the page usable', async () => {
    const src = await pdf('plain.pdf');
    encryptWithQpdf(abs(src), abs('picked/locked.pdf'));
    const logic = await picked(new ExtractPdfLogic(), 'picked/locked.pdf');
    logic.setRangeText('1');
    await logic.clickStartSplitting();
    expect(p.record.toasts).toEqual(['提取失败: PDF 文件已加密，无法处理']);
    expect(logic.results).toEqual([]);
    expect(loadingOverlay.visible).toBe(false);
    expect(list('zev_reader/tool/extract')).toEqual([]);
  });

  it('a cancelled pick keeps the file and results; a new pick clears the results', async () => {
    const logic = await picked(new DeletePdfLogic(), await pdf('one.pdf'));
    logic.setRangeText('1');
    await logic.clickStartSplitting();
    picker.queue.push(null);
    await logic.pickPdfFile();
    expect([logic.fileName, logic.results.length]).toEqual(['one.pdf', 1]);
    await picked(logic, await pdf('two.pdf'));
    expect([logic.fileName, logic.results.length]).toEqual(['two.pdf', 0]);
    expect(picker.asked[0].opts).toEqual({ extensions: ['pdf'], multiple: false });
  });

  it('saves a PDF row as "<name>_<time>.pdf" and shares it with "PDF 文件"; a cancelled save shows nothing', async () => {
    const logic = await picked(new SplitPdfLogic(), await pdf('s.pdf', 3));
    await logic.clickStartSplitting();
    await logic.clickSave(logic.results[2]);
    expect((p.saveDialog as NodeSaveDialog).saved[0].name).toMatch(/^split_page_3_\d{8}_\d{6}\.pdf$/);
    (p.saveDialog as NodeSaveDialog).cancel = true;
    await logic.clickSave(logic.results[2]);
    await logic.clickShare(logic.results[0]);
    expect((p.share as NodeShare).shared).toEqual([{ path: logic.results[0], text: 'PDF 文件' }]);
    expect(p.record.toasts).toEqual(['拆分成功，共 3 个文件', '已保存']);
  });

  it('PDF to images: renders, saves as "<time>_page_<n>.png", shares with "图片", empties toImg on close', async () => {
    const logic = await picked(new PdfToImgLogic(), await pdf('img.pdf', 3));
    await logic.clickStartSplitting();
    expect(logic.results.map((f) => f.split('/').pop())).toEqual(['page_1.png', 'page_2.png', 'page_3.png']);
    await logic.clickSave(logic.results[2]);
    await logic.clickShare(logic.results[0]);
    expect((p.saveDialog as NodeSaveDialog).saved[0].name).toMatch(/^\d{8}_\d{6}_page_3\.png$/);
    expect((p.share as NodeShare).shared[0].text).toBe('图片');
    expect(p.record.toasts).toEqual(['转换成功', '已保存']);
    logic.onClose();
    await logic.closing;
    expect(list('zev_reader/tool/toImg')).toEqual([]);
  });
});

describe('merge', () => {
  it('needs two files, merges in list order into the result screen, and deletes only its output on close', async () => {
    const logic = new MergePdfLogic();
    const a = await pdf('a.pdf', 2);
    picker.queue.push([a]);
    await logic.pickFiles();
    await logic.mergeFiles();
    expect(p.record.toasts).toEqual(['最少添加两个PDF文件']);
    picker.queue.push([a, await pdf('b.pdf', 1)]);
    await logic.pickFiles();
    expect(logic.files).toEqual(['picked/a.pdf', 'picked/a.pdf', 'picked/b.pdf']);
    await logic.mergeFiles();
    expect(opened.map(String)).toEqual([
      String(new LocalReadTsf('zev_reader/tool/merge/merged_output.pdf', '', 'merged_output.pdf', 1)),
    ]);
    expect(loadingOverlay.visible).toBe(false);
    await p.files.writeBytes('zev_reader/tool/merge/keep.txt', new Uint8Array([1]));
    logic.onClose();
    await logic.closing;
    expect(list('zev_reader/tool/merge')).toEqual(['keep.txt']);
  });

  it('reports a refused input as a failure and opens nothing', async () => {
    const logic = new MergePdfLogic();
    const a = await pdf('a.pdf', 2);
    encryptWithQpdf(abs(a), abs('picked/enc.pdf'));
    picker.queue.push([a, 'picked/enc.pdf']);
    await logic.pickFiles();
    logic.removeAt(5); // no such row: nothing changes
    await logic.mergeFiles();
    expect(p.record.toasts).toEqual(['处理失败，请稍后再试']);
    expect(opened).toEqual([]);
    expect(list('zev_reader/tool/merge')).toEqual([]);
  });
});

describe('images to PDF', () => {
  async function images(n: number): Promise<string[]> {
    await p.files.mkdirs('imgs');
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      await p.files.writeBytes(`imgs/${i}.png`, makePng(8, 8, [i, 0, 0]));
      out.push(`imgs/${i}.png`);
    }
    return out;
  }

  it('holds at most 20 images', async () => {
    const logic = new ImgToPdfLogic();
    const all = await images(23);
    picker.queue.push(all.slice(0, 18), all.slice(18, 20), all.slice(20, 21), []);
    await logic.pickPdfFile();
    await logic.pickPdfFile();
    expect(logic.images).toHaveLength(20);
    await logic.pickPdfFile();
    await logic.pickPdfFile();
    expect(logic.images).toEqual(all.slice(0, 20));
    expect(p.record.toasts).toEqual(['每次转换最多支持20张图片']);
    expect(picker.asked[0].opts).toEqual({ multiple: true, quality: 80 });
  });

  it('converts, opens the result screen, fails on a GIF, and empties toPdf on close', async () => {
    const logic = new ImgToPdfLogic();
    await logic.clickStartConvert();
    picker.queue.push(await images(2));
    await logic.pickPdfFile();
    await logic.clickStartConvert();
    expect(opened.map((t) => t.name)).toEqual(['generated_images.pdf']);
    expect(logic.resultPaths).toEqual(['zev_reader/tool/toPdf/generated_images.pdf']);
    await p.files.writeBytes('imgs/anim.gif', new TextEncoder().encode('GIF89a....'));
    picker.queue.push(['imgs/anim.gif']);
    await logic.pickPdfFile();
    await logic.clickStartConvert();
    expect(logic.resultPaths).toEqual([]);
    expect(p.record.toasts).toEqual(['至少选择一张图片', '转换成功', '转换失败']);
    logic.onClose();
    await logic.closing;
    expect(list('zev_reader/tool/toPdf')).toEqual([]);
  });
});

describe('result and preview screens', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [3_500_000, '3.34 MB'],
    [1.5 * 1024 * 1024, '1.50 MB'],
    [1024 ** 5 * 2048, '2048 PB'],
  ])('size text of %d bytes is %s', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });

  it('shows the name, the size and a counter that follows the view', async () => {
    await p.files.mkdirs('r');
    await p.files.writeBytes('r/generated_images.pdf', new Uint8Array(2048));
    const logic = new ToolPdfResultLogic(new LocalReadTsf('r/generated_images.pdf', '', 'generated_images.pdf', 1));
    logic.onInit();
    await new Promise((r) => setTimeout(r, 20));
    expect([logic.name, logic.sizeText, logic.currentPage, logic.totalPages]).toEqual([
      'generated_images.pdf',
      '2 KB',
      1,
      0,
    ]);
    logic.onViewLoaded({ pageCount: 4, currentPage: 0, setPage: () => undefined });
    logic.onPageChanged(2);
    expect([logic.currentPage, logic.totalPages]).toEqual([3, 4]);
    await logic.clickSave();
    expect((p.saveDialog as NodeSaveDialog).saved[0].name).toMatch(/^generated_images_\d{8}_\d{6}\.pdf$/);
  });

  it('preview pages with toasts at both ends and asks before jumping to the first page', async () => {
    await BoxUtils.put(BoxKeys.readDirection, 2);
    const logic = new ToolPdfPreviewLogic(new LocalReadTsf('x.pdf', '', 'x.pdf', 1));
    logic.onInit();
    expect(logic.direction).toBe(2);
    const asked: number[] = [];
    logic.onViewLoaded({ pageCount: 3, currentPage: 0, setPage: (i) => void asked.push(i) });
    logic.clickPreviousPage();
    logic.clickNextPage();
    logic.onPageChanged(2);
    logic.clickNextPage();
    logic.clickPreviousPage();
    confirmAnswer = false;
    await logic.clickFirstPage();
    expect(logic.currentPage).toBe(3);
    confirmAnswer = true;
    await logic.clickFirstPage();
    expect(logic.currentPage).toBe(1);
    expect(asked).toEqual([1, 1, 0]);
    expect(p.record.toasts).toEqual(['已经是第一页啦', '已经是最后一页啦']);
    expect(dialogs[0]).toMatchObject({
      title: '提示',
      message: '是否跳转到第一页？',
      okLabel: '跳转',
      cancelLabel: '取消',
    });
  });
});

describe('tools tab', () => {
  it('lists the six tools in order and shows its help', async () => {
    const logic = new TabToolLogic();
    logic.onInit();
    expect(logic.toolItems.map((t) => t.title)).toEqual([
      '合并 PDF',
      '拆分 PDF',
      '提取页面',
      '删除页面',
      'PDF 转图片',
      '图片转 PDF',
    ]);
    await logic.clickToShowHelpDialog();
    await new SplitPdfLogic().clickToShowHelpDialog();
    expect(dialogs).toEqual([
      { title: '帮助', message: '1.可以使用工具箱内的工具处理 PDF 文件。', okLabel: '好的' },
      { title: '使用说明', message: '1.支持将PDF页面拆分成单独 PDF。', okLabel: '好的' },
    ]);
    NavigatorProvider.instance.setMounted(false);
    await logic.clickToShowHelpDialog();
    expect(dialogs).toHaveLength(2);
  });
});

describe('a double tap on a start button', () => {
  it.each([
    ['split by page', () => new SplitPdfLogic(), '拆分成功，共 3 个文件'],
    ['PDF to images', () => new PdfToImgLogic(), '转换成功'],
  ])('%s builds once: one success toast and no failure', async (_n, make, toast) => {
    const logic = await picked(make(), await pdf('three.pdf'));
    await Promise.all([logic.clickStartSplitting(), logic.clickStartSplitting()]);
    expect(p.record.toasts).toEqual([toast]);
    expect(logic.results).toHaveLength(3);
    expect(loadingOverlay.visible).toBe(false);
  });

  it('merge and images to PDF build once and open one result screen', async () => {
    const merge = new MergePdfLogic();
    picker.queue.push([await pdf('a.pdf', 2), await pdf('b.pdf', 1)]);
    await merge.pickFiles();
    await Promise.all([merge.mergeFiles(), merge.mergeFiles()]);
    await p.files.mkdirs('imgs');
    await p.files.writeBytes('imgs/0.png', makePng(8, 8, [9, 0, 0]));
    const images = new ImgToPdfLogic();
    picker.queue.push(['imgs/0.png']);
    await images.pickPdfFile();
    await Promise.all([images.clickStartConvert(), images.clickStartConvert()]);
    expect(opened.map((t) => t.name)).toEqual(['merged_output.pdf', 'generated_images.pdf']);
    expect(p.record.toasts).toEqual(['转换成功']);
    expect(loadingOverlay.visible).toBe(false);
  });
});
