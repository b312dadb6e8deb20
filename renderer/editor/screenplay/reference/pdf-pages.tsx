// Every page of a reference PDF as a canvas, fitted to the width of the view beside the writing.
// pdf.js reads the bytes in its worker, with no scripts and no fonts fetched; each page is drawn
// at the screen's sharpness within the canvas limits, one after the other, and the work stops
// when the view goes or shows another document.
import { useEffect, useRef } from 'react';
import { canvasSize, pdfRenderScale } from '#renderer/editor/screenplay/reference/pdf-render-scale';

type PdfJs = typeof import('pdfjs-dist');
let reader: Promise<PdfJs> | null = null;

/** pdf.js with its worker, loaded the first time a PDF is shown. */
function pdfReader(): Promise<PdfJs> {
  reader ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf-reader' });
    return pdfjs;
  });
  return reader;
}

export function PDFPages({ bytes, onPage, onError }: { bytes: Uint8Array; onPage?: (count: number) => void; onError: (message: string) => void }) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = list.current!;
    const controller = new AbortController();
    let document: Awaited<ReturnType<PdfJs['getDocument']>['promise']> | null = null;
    void (async () => {
      const pdfjs = await pdfReader();
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: false, useSystemFonts: false, stopAtErrors: false, verbosity: 0 });
      document = await task.promise;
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
      const name = (error as { name?: string }).name;
      onError(name === 'PasswordException' ? 'This PDF is protected by a password.' : name === 'InvalidPDFException' ? 'This file is not a PDF that can be read.' : 'This PDF could not be shown.');
    });
    return () => {
      controller.abort();
      host.replaceChildren();
      void (document as { destroy(): Promise<void> } | null)?.destroy();
    };
  }, [bytes, onPage, onError]);
  return <div className="writing-reference-pdf" ref={list} />;
}
