// The words of a reference PDF to read and search beside the writing: its text page after page
// as pdf.js reads it, each line in its own direction, and a search field whose matches are
// marked in the text and counted; Enter goes to the next match, Shift+Enter to the one before.
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { extractPdfText } from '#common/writing/formats/pdf/pdf-text';
import { useMessages } from '#renderer/index/messages';
import { openPdfDocument, pdfOpenFailure } from '#renderer/editor/screenplay/reference/pdf-document';

const ESCAPED = /[.*+?^${}()|[\]\\]/g;

/** A line cut into the parts that match the query (case-insensitive, literal) and those that do not. */
function markedParts(line: string, pattern: RegExp | null): { text: string; match: boolean }[] {
  if (pattern === null) return [{ text: line, match: false }];
  const parts: { text: string; match: boolean }[] = [];
  let at = 0;
  for (const found of line.matchAll(pattern)) {
    if (found.index > at) parts.push({ text: line.slice(at, found.index), match: false });
    parts.push({ text: found[0], match: true });
    at = found.index + found[0].length;
  }
  if (at < line.length) parts.push({ text: line.slice(at), match: false });
  return parts;
}

/** Brings a match to the middle of the side view that scrolls, moving nothing around it. */
function scrollToMatch(mark: Element): void {
  const view = mark.closest('.writing-reference');
  if (view === null) return;
  const offset = mark.getBoundingClientRect().top - view.getBoundingClientRect().top;
  view.scrollTop += offset - view.clientHeight / 2 + mark.getBoundingClientRect().height / 2;
}

export function PDFText({ bytes, onPages, onError }: { bytes: Uint8Array; onPages: (count: number) => void; onError: (message: string) => void }) {
  const messages = useMessages();
  const [text, setText] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [current, setCurrent] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const controller = new AbortController();
    setText(null);
    void (async () => {
      const document = await openPdfDocument(bytes);
      if (!controller.signal.aborted) onPages(document.numPages);
      try {
        const read = await extractPdfText(document, controller.signal);
        if (!controller.signal.aborted) setText(read);
      } finally {
        void document.destroy();
      }
    })().catch((error: unknown) => (controller.signal.aborted ? undefined : onError(pdfOpenFailure(error))));
    return () => controller.abort();
  }, [bytes, onPages, onError]);
  const pattern = useMemo(() => (query === '' ? null : new RegExp(query.replace(ESCAPED, '\\$&'), 'giu')), [query]);
  const lines = useMemo(() => (text ?? '').split('\n').map((line) => markedParts(line, pattern)), [text, pattern]);
  const count = lines.reduce((sum, parts) => sum + parts.filter((part) => part.match).length, 0);
  useEffect(() => setCurrent(0), [pattern]);
  useEffect(() => {
    const mark = body.current?.querySelectorAll('mark')[current];
    if (mark !== undefined) scrollToMatch(mark);
  }, [current, lines]);
  if (text === null) return <p className="writing-reference-reading">{messages('screenplay.reference.reading')}</p>;
  let index = 0;
  return (
    <div className="writing-reference-text-view">
      <div className="writing-reference-search">
        <input
          type="search"
          value={query}
          placeholder={messages('screenplay.reference.search')}
          aria-label={messages('screenplay.reference.search')}
          data-writing-reference-search=""
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || count === 0) return;
            event.preventDefault();
            setCurrent((at) => (at + (event.shiftKey ? count - 1 : 1)) % count);
          }}
        />
        <span role="status" data-writing-reference-matches={count}>
          {query === '' ? '' : count === 0 ? messages('screenplay.find.none') : messages('screenplay.find.count', { current: current + 1, count })}
        </span>
      </div>
      <div className="writing-reference-text" ref={body} data-writing-reference-text="">
        {text.trim() === '' ? <p>{messages('screenplay.reference.noText')}</p> : null}
        {lines.map((parts, line) => (
          <p key={line} dir="auto">
            {parts.map((part, at) => (part.match ? <mark key={at} data-current={index++ === current ? '' : undefined}>{part.text}</mark> : <Fragment key={at}>{part.text}</Fragment>))}
          </p>
        ))}
      </div>
    </div>
  );
}
