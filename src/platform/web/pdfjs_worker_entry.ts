import { installStreamLimits } from '../pdfjs_stream_limits';
import 'pdfjs-dist/legacy/build/pdf.worker.min.mjs';

// pdf.js's worker, with a bound on what one stream may inflate to; the
// imports above have run, and no message is handled before this line
installStreamLimits(self);
