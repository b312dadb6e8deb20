// Every page of a PDF as a canvas, fitted to the width of the view (beside the writing, or the
// file view's). pdf.js reads the bytes, or the ranges the pages need, in its worker (`pdf-document`); each page is drawn
// at the screen's sharpness within the canvas limits, one after the other, and the work stops
// when the view goes or shows another document.
import { useEffect, useRef } from 'react';
import { canvasSize, pdfRenderScale } from '#renderer/editor/screenplay/reference/pdf-render-scale';
import { openPdfDocument, pdfOpenFailure, type PdfDocument, type PdfRanges } from '#renderer/editor/screenplay/reference/pdf-document';

/**
 * Draws a page on a canvas fitted to `width` CSS pixels, as sharp as the screen within the canvas
 * limits; an abort cancels the drawing, and a drawing aborted meanwhile throws.
 */
export async function drawPdfPage(document: PdfDocument, number: number, canvas: HTMLCanvasElement, width: number, signal: AbortSignal): Promise<void> {
  const page = await document.getPage(number);
  try {
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const scale = pdfRenderScale(viewport, globalThis.devicePixelRatio);
    Object.assign(canvas, canvasSize(viewport, scale));
    const render = page.render({ canvas, viewport, ...(scale === 1 ? {} : { transform: [scale, 0, 0, scale, 0, 0] }) });
    const cancel = () => render.cancel();
    signal.addEventListener('abort', cancel, { once: true });
    try {
      await render.promise;
    } finally {
      signal.removeEventListener('abort', cancel);
    }
    signal.throwIfAborted();
    canvas.dataset['rendered'] = '';
  } finally {
    page.cleanup();
  }
}

export function PDFPages({ source, onPage, onError }: { source: Uint8Array | PdfRanges; onPage?: (count: number) => void; onError: (message: string) => void }) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = list.current!;
    const controller = new AbortController();
    let document: PdfDocument | null = null;
    void (async () => {
      document = await openPdfDocument(source);
      if (controller.signal.aborted) return;
      host.dataset['pages'] = String(document.numPages);
      onPage?.(document.numPages);
      for (let number = 1; number <= document.numPages && !controller.signal.aborted; number += 1) {
        const canvas = host.ownerDocument.createElement('canvas');
        canvas.className = 'writing-reference-pdf-page';
        canvas.dataset['page'] = String(number);
        host.append(canvas);
        await drawPdfPage(document, number, canvas, host.clientWidth || 300, controller.signal);
      }
    })().catch((error: unknown) => {
      if (controller.signal.aborted) return;
      onError(pdfOpenFailure(error));
    });
    return () => {
      controller.abort();
      host.replaceChildren();
      void document?.destroy();
    };
  }, [source, onPage, onError]);
  return <div className="writing-reference-pdf" ref={list} />;
}
