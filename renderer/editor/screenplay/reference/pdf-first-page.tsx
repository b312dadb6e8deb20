// The first page of a reference PDF as a canvas as wide as its container, drawn again whenever
// the revision of its source changes: the document is opened through `open` (which answers null
// when there is none to open), page 1 drawn and the document closed. A newer revision or the
// canvas going aborts the work; a failure other than an abort reaches `onError` in words.
import { useEffect, useRef } from 'react';
import type { PdfDocument } from '#renderer/editor/screenplay/reference/pdf-document';
import { pdfOpenFailure } from '#renderer/editor/screenplay/reference/pdf-document';
import { drawPdfPage } from '#renderer/editor/screenplay/reference/pdf-pages.tsx';

export function PDFFirstPage({ className, onError, open, revision }: { className?: string; onError: (message: string) => void; open: () => Promise<PdfDocument | null>; revision: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current!;
    const width = element.parentElement?.clientWidth ?? 0;
    if (width <= 0) return;
    const controller = new AbortController();
    delete element.dataset['rendered'];
    void (async () => {
      const document = await open();
      if (document === null) throw new Error('There is no PDF to show.');
      try {
        await drawPdfPage(document, 1, element, width, controller.signal);
      } finally {
        void document.destroy();
      }
    })().catch((error: unknown) => (controller.signal.aborted ? undefined : onError(pdfOpenFailure(error))));
    return () => controller.abort();
  }, [open, onError, revision]);
  return <canvas ref={canvas} className={className} data-pdf-first-page="" />;
}
