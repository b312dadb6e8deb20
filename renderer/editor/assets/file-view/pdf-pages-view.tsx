// A PDF asset's pages, drawn one under the other to the width of the view by the pages' PDF
// reader, in a document region named for the file; its facts line tells the page at the top of
// the view of how many, and the size. The file is read by the ranges its pages need, each from
// the file as it was opened: a PDF that changes on disk meanwhile is opened again and drawn
// anew, never drawn from pieces of two files. One that cannot be read falls back to the file's
// details, saying why.
import { useCallback, useEffect, useRef, useState } from 'react';
import { fileFamilyLabel, type FileKind } from '#common/media/file-kinds';
import { formatByteSize } from '#common/media/byte-size';
import { useMessages } from '#renderer/index/messages';
import { PDFPages } from '#renderer/editor/screenplay/reference/pdf-pages.tsx';
import { FileChangedProblem, type ShownFile } from '#renderer/editor/assets/file-view/file-reads';
import type { PdfRanges } from '#renderer/editor/screenplay/reference/pdf-document';
import { problemOf } from '#renderer/editor/assets/file-view/use-file-text';
import { LoadingCard } from '#renderer/editor/assets/file-view/file-cards.tsx';

/** The bytes one read of a PDF takes, the first of them read at opening. */
const PDF_WINDOW_BYTES = 1024 * 1024;

/** The PDF's first window, and a reader of its other ranges a window at a time that tells `onReadFailure` why one failed. */
async function openPdfRanges(file: ShownFile, signal: AbortSignal, onReadFailure: (error: unknown) => void): Promise<PdfRanges> {
  const opened = await file.open(signal);
  const first = await opened.read(0, Math.min(opened.size, PDF_WINDOW_BYTES));
  return {
    first,
    size: opened.size,
    async read(start, end) {
      try {
        const bytes = new Uint8Array(end - start);
        for (let at = start; at < end; at += PDF_WINDOW_BYTES) bytes.set(await opened.read(at, Math.min(end, at + PDF_WINDOW_BYTES)), at - start);
        return bytes;
      } catch (error) {
        onReadFailure(error);
        throw error;
      }
    },
  };
}

/** The page whose top is nearest above the middle of the view, from 1. */
function pageAtTop(region: HTMLElement): number {
  const middle = region.getBoundingClientRect().top + region.clientHeight / 2;
  let page = 1;
  for (const canvas of region.querySelectorAll<HTMLCanvasElement>('canvas[data-page]')) {
    if (canvas.getBoundingClientRect().top <= middle) page = Number(canvas.dataset['page']);
  }
  return page;
}

export function PdfPagesView({ file, kind, onFail }: { file: ShownFile; kind: FileKind; onFail(message: string): void }) {
  const messages = useMessages();
  const [ranges, setRanges] = useState<PdfRanges | null>(null);
  const [pages, setPages] = useState<{ page: number; count: number } | null>(null);
  const [opening, setOpening] = useState(0);
  const readFailure = useRef<unknown>(null);
  // The view's caller may give a new `onFail` each time it draws; the document is not opened again for it.
  const fail = useRef(onFail);
  fail.current = onFail;
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const controller = new AbortController();
    setRanges(null);
    setPages(null);
    readFailure.current = null;
    openPdfRanges(file, controller.signal, (error) => controller.signal.aborted || (readFailure.current = error)).then(
      (opened) => controller.signal.aborted || setRanges(opened),
      (error: unknown) => {
        if (controller.signal.aborted) return;
        if (error instanceof FileChangedProblem) setOpening((count) => count + 1);
        else fail.current(problemOf(error, file));
      },
    );
    return () => controller.abort();
    // The revision stands for the file's content, the openings for its changes on disk.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file.revision, opening]);
  const onPage = useCallback((count: number) => setPages({ page: 1, count }), []);
  // A range that failed ends the document: a file changed on disk is opened again, any other failure is told.
  const onError = useCallback(
    (message: string) => {
      const failure = readFailure.current;
      if (failure instanceof FileChangedProblem) setOpening((count) => count + 1);
      else fail.current(failure === null ? message : problemOf(failure, file));
    },
    [file],
  );
  const size = ranges !== null ? formatByteSize(ranges.size) : file.sizeBytes !== undefined ? formatByteSize(file.sizeBytes) : null;
  const facts = [fileFamilyLabel(kind.family), pages === null ? null : messages('fileView.pageOf', { page: String(pages.page), count: String(pages.count) }), size].filter((part) => part !== null);
  return (
    <div className="file-view-text">
      <div
        ref={region}
        className="file-view-reading file-view-pdf"
        role="document"
        tabIndex={0}
        aria-label={file.name}
        data-file-reading="pdf"
        data-file-reading-region=""
        onScroll={() => pages !== null && region.current !== null && setPages({ ...pages, page: pageAtTop(region.current) })}
      >
        {ranges === null ? <LoadingCard slow={false} label={messages('fileView.pdfLoading')} /> : <PDFPages source={ranges} onPage={onPage} onError={onError} />}
      </div>
      <p className="file-view-facts" data-file-facts="">
        {facts.join(' · ')}
      </p>
    </div>
  );
}
