// The reader of a Text linked in the chat: its printed pages as sheets, each cut to the band of
// its script text, the same spans the PDF prints; Save a copy writes it as PDF, DOCX, FDX or
// Fountain through the screenplay panel's own save, and Open in writing takes it to the
// Screenplay panel when the Binder lists it.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { walkBinder } from '#common/writing/workspace/binder';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { contentBands, type ContentBand } from '#common/writing/print/content-bands';
import { formatPoints, PRINT_TEXT_CSS, sheetContentHtml } from '#common/writing/print/print-html';
import { buildScreenplayPrintModel, type PrintSheet, type ScreenplayPrintModel } from '#common/writing/print/print-model';
import { useMessages, type Messages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { useEditorProject, type EditorServices } from '#renderer/editor/shell/editor-context';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';
import { READING_COPY_FORMATS, saveScreenplayAs, type ReadingCopyFormat } from '#renderer/editor/screenplay/screenplay-files';
import { saveWithToast } from '#renderer/editor/screenplay/saved-file-toast';
import { loadScreenplayPageFonts, screenplayFontsReady } from '#renderer/editor/screenplay/page-fonts';
import { recordReaderAction } from '#renderer/editor/screenplay/reader-actions';
import './text-reader.css';

/**
 * Scoped to `.text` inside a reader sheet, so the print rules don't reach the dialog's own bar and
 * buttons.
 */
const SHEET_CSS = `.screenplay-reader-sheet .text{${PRINT_TEXT_CSS}}`;

/** Whether the print faces are loaded, and why not once their load failed. */
function usePrintFonts(): { ready: boolean; failure: string | null } {
  // Asked synchronously at mount: when the faces are already loaded, the first render draws the
  // text, with no blank pass.
  const [fonts, setFonts] = useState(() => ({ ready: screenplayFontsReady(), failure: null as string | null }));
  useEffect(() => {
    // A successful load flips `ready`, which reruns the effect and ends here. After a failure
    // `ready` stays false, so the effect does not rerun and the load is not tried again until the
    // reader is mounted anew.
    if (fonts.ready) return;
    // Cleared by the cleanup, so that a load settling after the reader has closed sets no state.
    let live = true;
    void loadScreenplayPageFonts().then(
      () => live && setFonts({ ready: true, failure: null }),
      (error: unknown) => live && setFonts({ ready: false, failure: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [fonts.ready]);
  return fonts;
}

/**
 * A sheet that is not a title goes by its body number; one without a number gets an empty string
 * in its label.
 */
function sheetLabel(messages: Messages, sheet: PrintSheet): string {
  return sheet.kind === 'title' ? messages('screenplay.reader.titleSheet') : messages('screenplay.reader.sheet', { page: sheet.bodyNumber ?? '' });
}

/** A sheet of the paper's size, shown from `top` to `bottom` (points). */
function Sheet({ sheet, paper, band, fonts }: { sheet: PrintSheet; paper: { width: number; height: number }; band: { top: number; bottom: number }; fonts: boolean }) {
  const messages = useMessages();
  // Blank until the faces are loaded, so the text is never drawn in a fallback face; the sheet
  // still holds its full size meanwhile. The memo goes by identity, so a rebuilt model renders its
  // sheets again.
  const html = useMemo(() => (fonts ? sheetContentHtml(sheet, paper.width, paper.height) : ''), [fonts, sheet, paper]);
  // The outer box is as tall as the band, while the sheet inside keeps the paper's full height and
  // is moved up by `band.top`. With a band from 72 to 500 the box is 428 points high and the sheet
  // sits at -72, which brings point 72 of the page to the box's top edge.
  return (
    <div className="screenplay-reader-band" data-screenplay-reader-band={band.top} style={{ width: formatPoints(paper.width), height: formatPoints(band.bottom - band.top) }}>
      <div
        className="screenplay-reader-sheet"
        role="group"
        aria-label={sheetLabel(messages, sheet)}
        data-screenplay-sheet={sheet.color === undefined ? sheet.kind : `${sheet.kind} ${sheet.color}`}
        style={{ width: formatPoints(paper.width), height: formatPoints(paper.height), top: formatPoints(-band.top), ...(sheet.color === undefined ? {} : { backgroundColor: sheet.color }) }}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </div>
  );
}

/** The Text's sheets and the band of each that is shown, or the sentence saying why it does not print. */
function printedSheets(session: ScreenplaySession): { model: ScreenplayPrintModel; bands: ContentBand[] } | { refusal: string } {
  // Both steps stay inside the try: an error from either becomes a refusal shown in place of the
  // sheets, where otherwise it would break the render. Its message reaches the person word for
  // word.
  try {
    const model = buildScreenplayPrintModel(session.document);
    // Each band points into `model.pages` by `sheetIndex`, so the two must come from the same
    // build and travel together.
    return { model, bands: contentBands(model) };
  } catch (error) {
    return { refusal: error instanceof Error ? error.message : String(error) };
  }
}

function useSessionDoc(session: ScreenplaySession) {
  // React compares the snapshot by identity: a notification that leaves the same doc object in
  // place causes no render, and a getter that built a new object on each call would render without
  // end.
  return useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state.doc,
  );
}

export function TextReader({ editor, workspace, session, documentId, onClose }: { editor: EditorServices; workspace: PageWritingWorkspace; session: ScreenplaySession; documentId: string; onClose: () => void }) {
  const messages = useMessages();
  const project = useEditorProject();
  const doc = useSessionDoc(session);
  // `doc` is not read in the callback, yet it must stay in the list: the session object remains
  // the same while its text changes, and without `doc` the sheets would keep showing the old text.
  const printed = useMemo(() => printedSheets(session), [session, doc]);
  const { ready: fonts, failure: fontFailure } = usePrintFonts();
  const [saving, setSaving] = useState(false);
  const name = (project.documents as Record<string, { name?: string }> | undefined)?.[documentId]?.name ?? '';
  const listed = walkBinder(project).some((node) => node.kind === 'document' && node.id === documentId);
  // One flag disables the buttons of all the formats while a copy is being saved. It is cleared in
  // `finally`, so a failed save enables them again.
  const save = (format: ReadingCopyFormat) => {
    recordReaderAction(editor.telemetry, 'save_copy', format);
    setSaving(true);
    void saveWithToast(editor, messages, () => saveScreenplayAs(editor, workspace, session, documentId, format)).finally(() => setSaving(false));
  };
  // The Text is selected before the panel is shown, so the panel opens on it. Without dock
  // commands the show is skipped, but the selection still changes and the reader still closes.
  const openInWriting = () => {
    recordReaderAction(editor.telemetry, 'open_writing');
    workspace.documents.select(documentId);
    editor.dock.commands()?.show('screenplay');
    onClose();
  };
  // `open` is constant, so Escape or a click outside only calls `onClose`, and the dialog goes
  // away when the parent stops rendering it. In the body a print refusal comes before a font
  // failure, and either one replaces all the sheets; saving stays available in both cases.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="screenplay-reader-overlay" />
        <Dialog.Content className="screenplay-reader" data-screenplay-reader={documentId} aria-describedby={undefined}>
          <style>{SHEET_CSS}</style>
          <header className="screenplay-reader-bar">
            <Dialog.Title className="screenplay-reader-title" dir="auto">
              {name || messages('screenplay.untitled')}
            </Dialog.Title>
            <div className="screenplay-reader-commands" role="group" aria-label={messages('screenplay.reader.saveCopy')}>
              <span className="screenplay-reader-label">{messages('screenplay.reader.saveCopy')}</span>
              {READING_COPY_FORMATS.map((format) => (
                <Button key={format} variant="outline" size="sm" disabled={saving} data-screenplay-reader-save={format} onClick={() => save(format)}>
                  {messages(`screenplay.reader.format.${format}`)}
                </Button>
              ))}
            </div>
            {listed ? (
              <Button size="sm" data-screenplay-reader-open="" onClick={openInWriting}>
                {messages('screenplay.reader.openInWriting')}
              </Button>
            ) : null}
            <Dialog.Close asChild>
              <Button variant="ghost" size="sm" data-screenplay-reader-close="">
                {messages('screenplay.reader.close')}
              </Button>
            </Dialog.Close>
          </header>
          <div className="screenplay-reader-sheets" data-fonts-ready={fonts ? '' : undefined}>
            {'refusal' in printed || fontFailure !== null ? (
              <p className="screenplay-reader-refusal" role="alert" dir="auto">
                {'refusal' in printed ? printed.refusal : fontFailure}
              </p>
            ) : (
              printed.bands.map((band) => <Sheet key={band.sheetIndex} sheet={printed.model.pages[band.sheetIndex]!} paper={printed.model.profile.layout.page} band={band} fonts={fonts} />)
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
