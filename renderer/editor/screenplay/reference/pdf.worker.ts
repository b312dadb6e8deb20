// The PDF reader's worker: pdf.js parses the reference documents here, off the window's thread.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
