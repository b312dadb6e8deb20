// A PDF opened in the window with pdf.js: read in its own worker, without eval or scripts, the
// standard faces and picture decoders it lacks fetched by name from the files shipped beside the
// pages (and nothing else), no system fonts asked for. Its bytes are given whole, or read by the
// ranges the pages drawn need (its first bytes given, the rest asked for as pdf.js needs them).
import { pdfResources } from '#common/writing/formats/pdf/pdf-resources';

type PdfJs = typeof import('pdfjs-dist');
export type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
let reader: Promise<{ pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> | null = null;

/**
 * pdf.js with its worker, loaded the first time a PDF is opened. The one worker is kept for every
 * document: a document that owned it would take it down as it closes, and a PDF opened again at
 * once (another file, or the same one shown anew) would find it half gone.
 */
function pdfReader(): Promise<{ pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> {
  reader ??= import('pdfjs-dist').then((pdfjs) => {
    const port = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf-reader' });
    // The declared constructor leaves out the port its parameters (`PDFWorkerParameters`) take.
    return { pdfjs, worker: new pdfjs.PDFWorker({ port } as unknown as { port?: null }) };
  });
  return reader;
}

const PDFResources = pdfResources((url) => fetch(url), '/');

/** A PDF read by ranges: its first bytes, its size, and the bytes `start`..`end` (end excluded) of any other range. */
export interface PdfRanges {
  first: Uint8Array;
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** The pieces pdf.js asks a ranged PDF for, joined where they follow each other. */
const RANGE_CHUNK_BYTES = 64 * 1024;

/**
 * What pdf.js reads a ranged PDF through. A range that cannot be read ends the document (pdf.js
 * has no way to be told): `fail` destroys it, and its pending work rejects.
 */
function rangeTransport(pdfjs: PdfJs, source: PdfRanges, fail: () => void): InstanceType<PdfJs['PDFDataRangeTransport']> {
  const transport = new pdfjs.PDFDataRangeTransport(source.size, source.first.slice(), source.first.length >= source.size);
  let failed = false;
  transport.requestDataRange = (begin: number, end: number) => {
    source.read(begin, end).then(
      (bytes) => failed || transport.onDataRange(begin, bytes),
      () => {
        failed = true;
        fail();
      },
    );
  };
  return transport;
}

/** Opens a copy of the bytes, or the PDF by its ranges; the caller destroys the document when done with it. */
export async function openPdfDocument(source: Uint8Array | PdfRanges): Promise<PdfDocument> {
  const { pdfjs, worker } = await pdfReader();
  // A destroyed loading task never settles: a range that failed while the document was opening rejects the opening itself.
  let rejectOpening: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (rejectOpening = reject));
  failed.catch(() => undefined);
  let task: ReturnType<PdfJs['getDocument']> | null = null;
  const from =
    source instanceof Uint8Array
      ? { data: source.slice() }
      : {
          range: rangeTransport(pdfjs, source, () => {
            rejectOpening(new Error('A range of the PDF could not be read.'));
            void task?.destroy();
          }),
          rangeChunkSize: RANGE_CHUNK_BYTES,
          disableAutoFetch: true,
          disableStream: true,
        };
  task = pdfjs.getDocument({
    ...from,
    worker,
    isEvalSupported: false,
    disableFontFace: false,
    useSystemFonts: false,
    useWorkerFetch: false,
    BinaryDataFactory: PDFResources,
    stopAtErrors: false,
    verbosity: 0,
  });
  return Promise.race([task.promise, failed]);
}

/** The sentence a person reads when a PDF cannot be opened. */
export function pdfOpenFailure(error: unknown): string {
  const name = (error as { name?: string }).name;
  return name === 'PasswordException' ? 'This PDF is protected by a password.' : name === 'InvalidPDFException' ? 'This file is not a PDF that can be read.' : 'This PDF could not be shown.';
}
