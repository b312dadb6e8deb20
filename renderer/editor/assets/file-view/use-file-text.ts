// The text of a file as its view shows it: its first window once read, more a window at a
// time on "Show more", and what stopped it: bytes that are no text (at its start, or further on),
// a file that changed on disk since it was read, or a file that cannot be read. A file changed
// is never read on from where its old text stopped: the view says so and offers to read it again
// whole. While its text shows, the file is looked at every few seconds and when the window gets
// the focus back, so a change made in another program is told without a click. A read that takes
// long says so; a new file, a new revision of it or a reload starts again, and the answers of the
// read before are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FileChangedProblem, FileReadProblem, type OpenedFile, type ShownFile } from '#renderer/editor/assets/file-view/file-reads';
import { TEXT_WINDOW_BYTES, textStream, type TextEncodingName, type TextStream } from '#renderer/editor/assets/file-view/text-windows';

export type TextReadState =
  | { status: 'reading'; slow: boolean }
  | { status: 'text'; text: string; encoding: TextEncodingName; loadedBytes: number; totalBytes: number; loadingMore: boolean; tail?: 'not-text' | 'changed'; modifiedAt?: number }
  | { status: 'not-text'; reason: string }
  | { status: 'problem'; message: string };

/** How long a read goes before the view says it is slow. */
const SLOW_READ_MS = 1500;
/** How often a shown file is looked at for a change on disk: a one-byte request to the page server. */
const CHANGE_CHECK_MS = 2000;
/** How many times the first read starts again when the file changes under it (a program still writing it). */
const FIRST_READ_TRIES = 3;

export const problemOf = (error: unknown, file: Pick<ShownFile, 'name'>) => (error instanceof FileReadProblem ? error.message : `“${file.name}” could not be read; try again.`);

/** The file opened and its first window read, opened again when it changes between the two. */
async function firstWindow(file: ShownFile, signal: AbortSignal): Promise<{ opened: OpenedFile; first: Uint8Array }> {
  for (let tries = 1; ; tries += 1) {
    const opened = await file.open(signal);
    try {
      return { opened, first: await opened.read(0, Math.min(opened.size, TEXT_WINDOW_BYTES)) };
    } catch (error) {
      if (!(error instanceof FileChangedProblem)) throw error;
      if (tries >= FIRST_READ_TRIES) throw new FileReadProblem(`“${file.name}” keeps changing on disk; try again once it is written.`);
    }
  }
}

export function useFileText(file: ShownFile, enabled: boolean): { state: TextReadState; showMore(): void; reload(): void } {
  const [state, setState] = useState<TextReadState>({ status: 'reading', slow: false });
  const [reloads, setReloads] = useState(0);
  const reading = useRef<{ file: OpenedFile; stream: TextStream; signal: AbortSignal } | null>(null);
  const key = `${file.revision}\n${reloads}`;

  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    const { signal } = controller;
    reading.current = null;
    setState({ status: 'reading', slow: false });
    const slow = setTimeout(() => setState((now) => (now.status === 'reading' ? { status: 'reading', slow: true } : now)), SLOW_READ_MS);
    void (async () => {
      const { opened, first } = await firstWindow(file, signal);
      const stream = textStream(first);
      const text = stream.next(first, first.length >= opened.size);
      if (signal.aborted) return;
      if (text === null) return setState({ status: 'not-text', reason: 'it holds bytes that are not text.' });
      reading.current = { file: opened, stream, signal };
      setState({ status: 'text', text, encoding: stream.encoding, loadedBytes: first.length, totalBytes: opened.size, loadingMore: false, ...(opened.modifiedAt !== undefined ? { modifiedAt: opened.modifiedAt } : {}) });
    })()
      .catch((error: unknown) => {
        if (!signal.aborted) setState({ status: 'problem', message: problemOf(error, file) });
      })
      .finally(() => clearTimeout(slow));
    return () => controller.abort();
    // The key stands for the file's revision and the reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, enabled]);

  const latest = useRef(state);
  latest.current = state;
  const watching = state.status === 'text' && state.tail === undefined;
  useEffect(() => {
    if (!watching) return;
    const current = reading.current;
    if (current === null) return;
    let looking = false;
    const look = () => {
      if (looking || document.visibilityState !== 'visible') return;
      looking = true;
      current.file.changed().then(
        (changed) => {
          looking = false;
          if (changed && !current.signal.aborted) setState((then) => (then.status === 'text' && then.tail === undefined ? { ...then, loadingMore: false, tail: 'changed' } : then));
        },
        () => (looking = false),
      );
    };
    const timer = setInterval(look, CHANGE_CHECK_MS);
    window.addEventListener('focus', look);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', look);
    };
  }, [watching, key]);
  const showMore = useCallback(() => {
    const current = reading.current;
    const now = latest.current;
    if (current === null || now.status !== 'text' || now.loadingMore || now.tail !== undefined || now.loadedBytes >= now.totalBytes) return;
    const to = Math.min(now.totalBytes, now.loadedBytes + TEXT_WINDOW_BYTES);
    setState({ ...now, loadingMore: true });
    current.file.read(now.loadedBytes, to).then(
      (bytes) => {
        if (current.signal.aborted) return;
        const more = current.stream.next(bytes, to >= now.totalBytes);
        setState((then) => (then.status !== 'text' ? then : more === null ? { ...then, loadingMore: false, tail: 'not-text' } : { ...then, text: then.text + more, loadedBytes: to, loadingMore: false }));
      },
      (error: unknown) => {
        if (current.signal.aborted) return;
        if (error instanceof FileChangedProblem) setState((then) => (then.status === 'text' ? { ...then, loadingMore: false, tail: 'changed' } : then));
        else setState({ status: 'problem', message: problemOf(error, file) });
      },
    );
  }, [file]);

  return { state, showMore, reload: useCallback(() => setReloads((count) => count + 1), []) };
}
