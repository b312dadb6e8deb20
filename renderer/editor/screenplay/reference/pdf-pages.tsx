// Every page of a reference PDF as a canvas, fitted to the width of the view beside the writing.
// pdf.js reads the bytes in its worker (`pdf-document`); each page is drawn
// at the screen's sharpness within the canvas limits, one after the other, and the work stops
// when the view goes or shows another document.
import { useEffect, useRef } from 'react';
import { canvasSize, pdfRenderScale } from '#renderer/editor/screenplay/reference/pdf-render-scale';
import { openPdfDocument, pdfOpenFailure, type PdfDocument } from '#renderer/editor/screenplay/reference/pdf-document';

export function PDFPages({ bytes, onPage, onError }: { bytes: Uint8Array; onPage?: (count: number) => void; onError: (message: string) => void }) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = list.current!;
    const controller = new AbortController();
    let document: PdfDocument | null = null;
    void (async () => {
      document = await openPdfDocument(bytes);
      if (controller.signal.aborted) return;
      host.dataset['pages'] = String(document.numPages);
      onPage?.(document.numPages);
      for (let number = 1; number <= document.numPages && !controller.signal.aborted; number += 1) {
        const page = await document.getPage(number);
        const width = host.clientWidth || 300;
        const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
        const scale = pdfRenderScale(viewport, globalThis.devicePixelRatio);
        const canvas = host.ownerDocument.createElement('canvas');
        Object.assign(canvas, { className: 'writing-reference-pdf-page' }, canvasSize(viewport, scale));
        canvas.dataset['page'] = String(number);
        host.append(canvas);
        const render = page.render({ canvas, viewport, ...(scale === 1 ? {} : { transform: [scale, 0, 0, scale, 0, 0] }) });
        controller.signal.addEventListener('abort', () => render.cancel(), { once: true });
        await render.promise;
        canvas.dataset['rendered'] = '';
        page.cleanup();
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
  }, [bytes, onPage, onError]);
  return <div className="writing-reference-pdf" ref={list} />;
}
