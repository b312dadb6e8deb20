import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { CloudDriveFile } from '#renderer/editor/assets/asset-imports';
import { CloudDriveBrowser } from '#renderer/editor/assets/cloud-drive-browser.tsx';
import type { EditorState } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import type { ChatReference, LocalReference } from '#renderer/editor/chat/conversation/chat-records';
import { droppedPaths } from '#renderer/editor/chat/composer/local-files';
import { insertTokenAtCaret, mentionNode, readComposerContent, setLocalFilePicture, voiceNode, type ComposerContent, type LocalSkillChoice } from '#renderer/editor/chat/composer/composer-content';
import { VoiceLibrary, type ComposerVoices } from '#renderer/editor/chat/composer/voice-library.tsx';
import type { VoiceSelection } from '#common/generation/custom-voices';
import { ComposerMenuList, useComposerMenu, type MentionCandidate } from '#renderer/editor/chat/composer/composer-menu.tsx';
import { takeComposerMentions } from '#renderer/editor/chat/composer/composer-requests';
import { useComposerView, type ComposerMenuKeys } from '#renderer/editor/chat/composer/composer-view';
import type { SlashCommand } from '#renderer/editor/chat/composer/slash-commands';
import { useMessages } from '#renderer/index/messages';
import { keepToastsClearOf } from '#renderer/shared/toast-clearance';

// The prompt field: a ProseMirror view over the composer document. Enter sends (once the chat is
// open), Shift+Enter breaks the line, and so does Enter inside a ``` fence; typing "@" offers
// the project's assets as mentions and typing "/" the panel's commands, in a menu the arrow keys
// walk, Enter or Tab chooses and Escape closes. While a turn runs, Stop beside Send ends it.

/** The Stop control of a running turn; `stopping` while its request is on the way. */
export interface StopControl {
  onStop(): void;
  stopping: boolean;
}

/** Puts references into the prompt at the caret, each once: those it holds already are left out. */
function addMentions(editor: EditorView, references: readonly (ChatReference | LocalReference)[]): void {
  const held = readComposerContent(editor.state.doc);
  const present = new Set([...held.references.map((reference) => reference.id), ...held.localReferences.flatMap((reference) => [reference.id, reference.localPath ?? reference.id])]);
  for (const reference of references) {
    const key = reference.type === 'local' ? ((reference as LocalReference).localPath ?? reference.id) : reference.id;
    if (present.has(key)) continue;
    present.add(key);
    editor.dispatch(insertTokenAtCaret(editor.state, mentionNode(reference)));
  }
  editor.focus();
}

/** Makes `voice` the prompt's one voice: a chip at the caret in place of any voice chosen before. */
function attachVoice(editor: EditorView, voice: VoiceSelection): void {
  const held: { from: number; to: number }[] = [];
  editor.state.doc.descendants((node, pos) => {
    if (node.type.name === 'voice') held.push({ from: pos, to: pos + node.nodeSize });
  });
  if (held.length > 0) {
    const tr = editor.state.tr;
    for (const range of held.reverse()) tr.delete(range.from, range.to);
    editor.dispatch(tr);
  }
  editor.dispatch(insertTokenAtCaret(editor.state, voiceNode(voice)));
  editor.focus();
}

interface ComposerFieldProps {
  candidates: readonly MentionCandidate[];
  commands?: readonly SlashCommand[];
  /** The skills the "/" menu offers after the commands; a chosen one becomes a skill chip. */
  skills?: readonly LocalSkillChoice[];
  /** Called each time the "/" menu opens. */
  onSlashMenuOpen?(): void;
  onSubmit(state: EditorState): boolean;
  /** Offered while a turn runs. */
  stop: StopControl | null;
  initialDoc?: EditorState['doc'];
  onDocChanged?(doc: EditorState['doc']): void;
  /** Chooses files of this computer for the prompt (chips by their paths, or of the assets they became); without it the field offers no Attach. */
  /** The chips of files chosen with the desktop's chooser, or of the paths dropped on the field. */
  onAttach?(dropped?: readonly string[]): Promise<readonly (ChatReference | LocalReference)[]>;
  /** The picture of a file's chip (a picture file, a video's first frame), read from the file a drop carried or by its path; null for none. */
  localPicture?(reference: LocalReference, file?: File): Promise<string | null>;
  /** A control of the field's owner in the row under it, after Attach (the chat's agent picker). */
  accessory?: ReactNode;
  /** Files of the linked Google Drive, brought into the project and chipped as the assets they became; without it the field offers no Google Drive. */
  cloudDrive?: ComposerCloudDrive;
  /** The account's custom voices, one of which a prompt may carry for its generated speech; without it the field offers no voices. */
  voices?: ComposerVoices;
  /** Has the prompt's words spoken as a voiceover in its voice, without the agent; without it the field offers no Speak. */
  onVoiceover?(content: ComposerContent): void;
}

export interface ComposerCloudDrive {
  bridge: VelmoraBridge;
  importFile(file: CloudDriveFile): Promise<readonly ChatReference[]>;
}

export function ComposerField({ candidates, commands = [], skills = [], onSlashMenuOpen, onSubmit, stop, initialDoc, onDocChanged, onAttach, localPicture, accessory, cloudDrive, voices, onVoiceover }: ComposerFieldProps) {
  const [driveOpen, setDriveOpen] = useState(false);
  const [voicesOpen, setVoicesOpen] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => (surface.current === null ? undefined : keepToastsClearOf(surface.current)), []);
  const menu = useRef<ComposerMenuKeys | null>(null);
  const { view, sendNow, query, slash, empty } = useComposerView({ host, menu, initialDoc, onSubmit, onDocChanged });
  const files = useComposerFiles(view, onAttach, localPicture);
  // Another panel's references (the viewer's Ask AI) join the prompt at the caret, each once.
  useEffect(
    () =>
      takeComposerMentions((references) => {
        if (view.current !== null) addMentions(view.current, references);
      }),
    [],
  );
  const menuState = useComposerMenu({ view, menu, query, slash, candidates, commands, skills });
  const slashOpen = slash !== null;
  useEffect(() => {
    if (slashOpen) onSlashMenuOpen?.();
    // Only the menu's opening reads the skills again, not each letter typed after "/".
  }, [slashOpen]);

  return (
    <div
      ref={surface}
      data-ui="prompt-composer"
      data-composer-surface=""
      className="chat-composer"
      onDragOver={(event) => {
        if (onAttach !== undefined && event.dataTransfer.types.includes('text/uri-list')) event.preventDefault();
      }}
      onDropCapture={files.dropFiles}
    >
      <ComposerMenuList menu={menuState} />
      {cloudDrive !== undefined && driveOpen ? (
        <CloudDriveBrowser
          bridge={cloudDrive.bridge}
          onClose={() => setDriveOpen(false)}
          onImport={(file) =>
            void cloudDrive.importFile(file).then((references) => {
              if (view.current !== null) addMentions(view.current, references);
            })
          }
        />
      ) : null}
      {voices !== undefined && voicesOpen ? (
        <VoiceLibrary
          voices={voices}
          onClose={() => setVoicesOpen(false)}
          onPick={(voice) => {
            setVoicesOpen(false);
            if (view.current !== null) attachVoice(view.current, voice);
          }}
        />
      ) : null}
      <div ref={host} className="chat-composer-field" />
      <ComposerStatusRow
        attach={onAttach === undefined ? null : files.attach}
        cloudDrive={cloudDrive === undefined ? null : { open: driveOpen, toggle: () => setDriveOpen((open) => !open) }}
        voices={voices === undefined ? null : { open: voicesOpen, toggle: () => setVoicesOpen((open) => !open) }}
        speak={onVoiceover === undefined ? null : () => view.current !== null && onVoiceover(readComposerContent(view.current.state.doc))}
        accessory={accessory}
        stop={stop}
        empty={empty}
        onSend={() => sendNow.current()}
      />
    </div>
  );
}

/** Files of this computer as chips in the prompt: chosen with Attach, or dragged from the file manager. */
function useComposerFiles(view: RefObject<EditorView | null>, onAttach: ComposerFieldProps['onAttach'], localPicture: ComposerFieldProps['localPicture']) {
  /** Shows each file chip's picture once it is read; a chip removed meanwhile gets none. */
  const showPictures = (references: readonly LocalReference[], files: readonly File[] = []) => {
    for (const reference of references) {
      const file = files.find((held) => held.name === reference.displayName);
      void localPicture?.(reference, file).then((url) => {
        const editor = view.current;
        const shown = url === null || editor === null ? null : setLocalFilePicture(editor.state, reference.id, url);
        if (shown !== null) editor!.dispatch(shown);
      });
    }
  };
  const attach = () =>
    void onAttach?.().then((chosen) => {
      if (view.current === null || chosen.length === 0) return;
      addMentions(view.current, chosen);
      showPictures(chosen.filter((reference): reference is LocalReference => reference.type === 'local'));
    });
  // Files dragged from the file manager become chips at the caret; the field takes any other drop.
  const dropFiles = (event: React.DragEvent) => {
    const paths = onAttach === undefined ? [] : droppedPaths(event.dataTransfer);
    if (paths.length === 0 || view.current === null) return;
    event.preventDefault();
    event.stopPropagation();
    const held = [...event.dataTransfer.files];
    void onAttach?.(paths).then((dropped) => {
      if (view.current === null || dropped.length === 0) return;
      addMentions(view.current, dropped);
      showPictures(dropped.filter((reference): reference is LocalReference => reference.type === 'local'), held);
    });
  };
  return { attach, dropFiles };
}

/** The row under the field: Attach, the owner's control, Stop while a turn runs, Send. */
type PanelToggle = { open: boolean; toggle: () => void };

function ComposerStatusRow({ attach, cloudDrive, voices, speak, accessory, stop, empty, onSend }: { attach: (() => void) | null; cloudDrive: PanelToggle | null; voices: PanelToggle | null; speak: (() => void) | null; accessory: ReactNode; stop: StopControl | null; empty: boolean; onSend: () => void }) {
  const t = useMessages();
  return (
    <div data-composer-status="">
      {attach !== null ? (
        <button type="button" data-attach-files="" className="chat-attach" title={t('chat.attach.title')} aria-label={t('chat.attach.title')} onMouseDown={(event) => event.preventDefault()} onClick={attach}>
          <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
            <path d="M10.5 4.5 5.8 9.2a1.3 1.3 0 0 0 1.8 1.8l5-5a2.6 2.6 0 0 0-3.7-3.7l-5 5a3.9 3.9 0 0 0 5.5 5.5l4.2-4.2" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
          </svg>
        </button>
      ) : null}
      {cloudDrive !== null ? (
        <button type="button" data-attach-cloud-drive="" className="chat-attach" title={t('chat.attach.cloudDrive')} aria-label={t('chat.attach.cloudDrive')} aria-expanded={cloudDrive.open} onMouseDown={(event) => event.preventDefault()} onClick={cloudDrive.toggle}>
          <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
            <path d="M4.5 12.5h7.3a2.7 2.7 0 0 0 .4-5.4 4 4 0 0 0-7.7-.9A3.2 3.2 0 0 0 4.5 12.5Z" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round" />
          </svg>
        </button>
      ) : null}
      {voices !== null ? (
        <button type="button" data-attach-voice="" className="chat-attach" title={t('chat.attach.voice')} aria-label={t('chat.attach.voice')} aria-expanded={voices.open} onMouseDown={(event) => event.preventDefault()} onClick={voices.toggle}>
          <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
            <path d="M2.5 7v2M5 5v6M7.5 3v10M10 5.5v5M12.5 7v2" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
          </svg>
        </button>
      ) : null}
      {accessory}
      {stop !== null ? (
        <button type="button" data-stop="" disabled={stop.stopping} aria-busy={stop.stopping} onClick={stop.onStop}>
          {t('chat.stop')}
        </button>
      ) : null}
      {speak !== null ? (
        <button type="button" data-generate-voiceover="" disabled={empty} title={t('chat.voiceover.title')} onClick={speak}>
          {t('chat.voiceover.speak')}
        </button>
      ) : null}
      <button
        type="button"
        data-send=""
        disabled={empty}
        onClick={onSend}
      >
        Send
      </button>
    </div>
  );
}
