// A reference document of the Binder shown beside the writing: its PDF pages, or its picture
// with its size, read from the project's workspace folder. What cannot be shown says why, until
// another reference is chosen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MemoryProject } from '#drex/schemas/index';
import { walkBinder } from '#common/writing/workspace/binder';
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { PDFPages } from '#renderer/editor/screenplay/reference/pdf-pages.tsx';
import { PDFText } from '#renderer/editor/screenplay/reference/pdf-text-view.tsx';
import { PDFFirstPage } from '#renderer/editor/screenplay/reference/pdf-first-page.tsx';
import { openPdfDocument } from '#renderer/editor/screenplay/reference/pdf-document';

/**
 * What the view keeps of a reading: the document as bytes, or the message shown in its place.
 * `Read` is the same answer as the bridge gives it, with the bytes as base64 text.
 */
type Answer = { found: true; name: string; mime: string; bytes: Uint8Array } | { found: false; message: string };
type Read = { found: true; name: string; mime: string; base64: string } | { found: false; message: string };

/**
 * `atob` gives a string with one character per byte, so each character code is the byte itself:
 * "JVBERi0=" becomes "%PDF-", then 37, 80, 68, 70, 45. An answer that found nothing passes through
 * unchanged.
 */
const decoded = (read: Read): Answer => (read.found ? { found: true, name: read.name, mime: read.mime, bytes: Uint8Array.from(atob(read.base64), (char) => char.charCodeAt(0)) } : read);

/** The Binder's reference documents in its order. */
export function listReferenceDocuments(project: MemoryProject): { id: string; name: string }[] {
  // The id stands in only for a name that is null or undefined; an empty name stays empty.
  return walkBinder(project).flatMap((item) => (item.kind === 'document' && item.record.kind === 'reference' ? [{ id: item.id, name: String(item.record.name ?? item.id) }] : []));
}

/** A picture from its bytes, through an object URL released when the picture changes or goes; its natural size reported once loaded. */
function ReferenceImage({ bytes, mime, name, onInfo }: { bytes: Uint8Array; mime: string; name: string; onInfo: (info: string) => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Made in an effect rather than while rendering, so that each URL has a cleanup of its own; a
    // URL that is not revoked keeps its Blob in memory.
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, mime]);
  return url === null ? null : <img className="writing-reference-image" src={url} alt={name} onLoad={(event) => onInfo(`${event.currentTarget.naturalWidth} × ${event.currentTarget.naturalHeight} px`)} />;
}

export function ReferenceView({ editor, documentId }: { editor: EditorServices; documentId: string }) {
  const messages = useMessages();
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [info, setInfo] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // A PDF is shown as its pages, or as its words to read and search.
  const [asText, setAsText] = useState(false);
  // The earlier answer, info and failure are cleared first, so nothing of the previous document
  // stands under the new id while its file is read. `asText` is not reset: the chosen mode carries
  // over to the next reference.
  useEffect(() => {
    let live = true;
    setAnswer(null);
    setInfo('');
    setFailure(null);
    const read = editor.bridge?.project.readReference;
    if (read === undefined) {
      setFailure(messages('screenplay.reference.desktop'));
      return;
    }
    read(editor.session.projectId, documentId).then(
      (read) => live && setAnswer(decoded(read as Read)),
      (error: unknown) => live && setFailure(error instanceof Error ? error.message : String(error)),
    );
    // Drops answers that come too late: if A is chosen and then B, A's reading may finish last,
    // but its `live` is already false and B stays on view.
    return () => {
      live = false;
    };
  }, [editor, documentId, messages]);
  // Must keep its identity between renders: the effects of `PDFPages` and `PDFText` depend on it,
  // and calling it sets `info`, which renders this view again. A new function each time would make
  // them open the PDF over and over.
  const onPage = useCallback((count: number) => setInfo(count === 1 ? messages('screenplay.pages.one') : messages('screenplay.pages.many', { count })), [messages]);
  // A failure wins over the answer and takes the place of the document, so a PDF that fails while
  // being drawn is replaced by its message.
  const shown = failure ?? (answer?.found === false ? answer.message : null);
  const bytes = answer?.found === true ? answer.bytes : null;
  // Each call opens a document of its own, which `PDFFirstPage` destroys after drawing; it changes
  // only with the bytes, so typing or paging elsewhere does not draw the page again.
  const openFirstPage = useCallback(() => (bytes === null ? Promise.resolve(null) : openPdfDocument(bytes)), [bytes]);
  // Each reading of the file is a new revision of what the first page shows.
  const reads = useRef(0);
  // Counts up only when new bytes arrive: 0 before the first reading, 1 with it, still 1 while the
  // next file is read, then 2.
  const revision = useMemo(() => (bytes === null ? reads.current : ++reads.current), [bytes]);
  // Switching between pages and words mounts the other component, which opens the PDF again from
  // the bytes already held, without another reading of the file. Any type other than PDF is shown
  // as a picture.
  return (
    <aside className="writing-reference" aria-label={messages('screenplay.reference')} data-writing-reference={documentId}>
      {answer?.found === true ? (
        <p className="writing-reference-title">
          <strong>{answer.name}</strong> <span data-writing-reference-info="">{info}</span>
          {answer.mime === 'application/pdf' ? (
            <button type="button" className="writing-reference-mode" aria-pressed={asText} data-writing-reference-mode={asText ? 'text' : 'pages'} onClick={() => setAsText((value) => !value)}>
              {messages(asText ? 'screenplay.reference.pages' : 'screenplay.reference.text')}
            </button>
          ) : null}
        </p>
      ) : null}
      {shown !== null ? (
        <p role="alert" className="writing-reference-alert">
          {shown}
        </p>
      ) : answer?.found === true ? (
        answer.mime === 'application/pdf' ? (
          asText ? (
            <>
              <button type="button" className="writing-reference-first-page" aria-label={messages('screenplay.reference.pages')} onClick={() => setAsText(false)}>
                <PDFFirstPage className="writing-reference-first-page-canvas" open={openFirstPage} revision={revision} onError={setFailure} />
              </button>
              <PDFText bytes={answer.bytes} onPages={onPage} onError={setFailure} />
            </>
          ) : (
            <PDFPages source={answer.bytes} onPage={onPage} onError={setFailure} />
          )
        ) : (
          <ReferenceImage bytes={answer.bytes} mime={answer.mime} name={answer.name} onInfo={setInfo} />
        )
      ) : null}
    </aside>
  );
}
