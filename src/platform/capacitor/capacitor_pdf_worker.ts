import { WebPdfWorker } from '../web/web_pdf_worker';
import type { CapacitorFiles } from './capacitor_files';

/**
 * The tools' worker on the phone: it asks this side for the byte ranges it
 * copies, which are read through the filesystem plugin and handed on as the
 * plugin gives them (the phone's local file server ignores ranges, so the
 * worker cannot fetch them itself); its outputs come back as base64 text in
 * pieces, encoded in the worker, and are appended through the plugin as
 * they come. Where the app's range-copying bridge is there, the worker
 * leaves the sources' larger streams (a scan's page images) unread and the
 * bridge copies them from the sources into the outputs natively: the
 * largest part of a page tool's bytes then never crosses the bridge.
 */
export function devicePdfWorker(files: CapacitorFiles): WebPdfWorker {
  return new WebPdfWorker(
    files,
    (path, spans, piece) => files.readSpans(path, spans, piece),
    (path, offset, base64) => files.writeBase64(path, offset, base64),
    files.canCopyRanges() ? (path, offset, parts) => files.writeParts(path, offset, parts) : undefined,
  );
}
