// The screenplay panel's reading copy: the Texts of the Binder with a box each (in Binder order,
// all ticked at first), the formatting (each Text as it is written, or all like one of them) and
// the file format; Save… compiles the ticked Texts into one screenplay and asks where to save it.
import * as Dialog from '@radix-ui/react-dialog';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { walkBinder } from '#common/writing/workspace/binder';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';
import { READING_COPY_FORMATS, saveReadingCopyAs, type ReadingCopyFormat } from '#renderer/editor/screenplay/screenplay-files';

/**
 * Rendering this component is what opens the dialog: its root is always open, and Escape, a click
 * outside, Cancel and a completed save all go through `onClose`, after which the parent has to
 * stop rendering it. The choices live only in this component's state, so a dialog mounted anew
 * starts again with every Text ticked, as-written formatting and PDF.
 */
export function ReadingCopyDialog({ editor, workspace, onClose }: { editor: EditorServices; workspace: PageWritingWorkspace; onClose: () => void }) {
  const messages = useMessages();
  // Worked out once per workspace object, so ticking a box does not walk the Binder again. Nodes
  // that are not screenplay documents yield an empty array, which `flatMap` drops.
  const texts = useMemo(() => walkBinder(workspace.host.currentProject()).flatMap((node) => (node.kind === 'document' && node.record.kind === 'screenplay' ? [{ id: node.id, name: node.record.name }] : [])), [workspace]);
  // The function form runs on the first render only, so later renders keep what was unticked.
  const [ticked, setTicked] = useState(() => new Set(texts.map((text) => text.id)));
  const [profile, setProfile] = useState<string>('');
  const [format, setFormat] = useState<ReadingCopyFormat>('pdf');
  const [saving, setSaving] = useState(false);
  // Filtering `texts` rather than reading the Set keeps Binder order. With A, B and C, unticking A
  // and ticking it again leaves the Set as B, C, A, yet `chosen` is still A, B, C. Save stays
  // disabled until at least two are chosen.
  const chosen = texts.filter((text) => ticked.has(text.id)).map((text) => text.id);
  const toggle = (id: string) => {
    // A Text taken out can no longer give the copy its formatting.
    if (ticked.has(id) && profile === id) setProfile('');
    // A new Set is made each time because React compares state by identity: changing the current
    // one in place would not draw the boxes again.
    setTicked((current) => new Set(current.has(id) ? [...current].filter((entry) => entry !== id) : [...current, id]));
  };
  const save = () => {
    setSaving(true);
    // The formatting goes over either as the as-written mode or as the id of one Text. That id is
    // among `chosen`, since the list offers ticked Texts only and `toggle` resets the choice when
    // its Text is taken out.
    saveReadingCopyAs(editor, workspace, chosen, profile === '' ? { formatting: 'as-written' } : { profileDocumentId: profile }, format).then(
      (saved) => {
        setSaving(false);
        // A null answer brings no file name to announce, so the dialog stays open with its choices
        // as they were and Save can be pressed again.
        if (saved === null) return;
        toast.success(messages('screenplay.saved', { file: saved }));
        onClose();
      },
      (error: unknown) => {
        // A failed save also gives the button back and leaves the dialog open, so the same choices
        // can be tried again after the message.
        setSaving(false);
        toast.error(error instanceof Error ? error.message : String(error));
      },
    );
  };
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="reading-copy-overlay" />
        <Dialog.Content className="reading-copy-dialog" data-reading-copy-dialog="" aria-describedby="reading-copy-description">
          <Dialog.Title className="reading-copy-title">{messages('screenplay.readingCopy.title')}</Dialog.Title>
          <Dialog.Description id="reading-copy-description" className="reading-copy-description">
            {messages('screenplay.readingCopy.body')}
          </Dialog.Description>
          <fieldset className="reading-copy-texts">
            <legend>{messages('screenplay.readingCopy.texts')}</legend>
            {texts.map((text) => (
              <label key={text.id} data-reading-copy-text={text.id}>
                <input type="checkbox" checked={ticked.has(text.id)} onChange={() => toggle(text.id)} />
                <span dir="auto">{text.name || messages('screenplay.untitled')}</span>
              </label>
            ))}
          </fieldset>
          <label className="reading-copy-field">
            <span>{messages('screenplay.readingCopy.formatting')}</span>
            <select value={profile} onChange={(event) => setProfile(event.target.value)} data-reading-copy-formatting="">
              <option value="">{messages('screenplay.readingCopy.asWritten')}</option>
              {texts
                .filter((text) => ticked.has(text.id))
                .map((text) => (
                  <option key={text.id} value={text.id}>
                    {messages('screenplay.readingCopy.like', { name: text.name || messages('screenplay.untitled') })}
                  </option>
                ))}
            </select>
          </label>
          <label className="reading-copy-field">
            <span>{messages('screenplay.readingCopy.format')}</span>
            <select value={format} onChange={(event) => setFormat(event.target.value as ReadingCopyFormat)} data-reading-copy-format="">
              {READING_COPY_FORMATS.map((entry) => (
                <option key={entry} value={entry}>
                  {messages(`screenplay.readingCopy.format.${entry}`)}
                </option>
              ))}
            </select>
          </label>
          <div className="reading-copy-actions">
            <Button variant="outline" onClick={onClose}>
              {messages('confirm.cancel')}
            </Button>
            <Button onClick={save} disabled={saving || chosen.length < 2} data-reading-copy-save="">
              {messages('screenplay.readingCopy.save')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
