import { useEffect, useRef, useState, type ReactNode } from 'react';
import { baseKeymap, chainCommands, createParagraphNear, newlineInCode } from 'prosemirror-commands';
import { history, redo, undo } from 'prosemirror-history';
import { keymap } from 'prosemirror-keymap';
import { EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import type { ChatReference, LocalReference } from '#renderer/editor/chat/conversation/chat-records';
import { droppedPaths, localFileReference } from '#renderer/editor/chat/composer/local-files';
import {
  insertCommandToken,
  insertLocalSkill,
  insertTokenAtCaret,
  isCaretInCodeFence,
  isComposerEmpty,
  mentionNode,
  readComposerContent,
  replaceMentionQuery,
  setLocalFilePicture,
  setMentionThumbnail,
  skillPromptToken,
  type LocalSkillChoice,
} from '#renderer/editor/chat/composer/composer-content';
import { takeComposerMentions } from '#renderer/editor/chat/composer/composer-requests';
import { matchingCommands, slashQueryOf, type SlashCommand } from '#renderer/editor/chat/composer/slash-commands';
import { composerSchema } from '#renderer/editor/chat/composer/composer-schema';
import { useMessages, type MessageId } from '#renderer/index/messages';

// The prompt field: a ProseMirror view over the composer document. Enter sends (once the chat is
// open), Shift+Enter breaks the line, and so does Enter inside a ``` fence; typing "@" offers
// the project's assets as mentions and typing "/" the panel's commands, in a menu the arrow keys
// walk, Enter or Tab chooses and Escape closes. While a turn runs, Stop beside Send ends it.

export interface MentionCandidate {
  reference: ChatReference;
  /** The reference's picture, shown in its mention once it is there. */
  picture?: () => Promise<string | null>;
}

/** The `@` query being typed before the caret, or null. */
function mentionQueryOf(state: EditorState): string | null {
  const { $from, empty } = state.selection;
  if (!empty) return null;
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, '\ufffc');
  const match = /@([^\s@\ufffc]*)$/.exec(before);
  return match ? match[1]! : null;
}

/** The Stop control of a running turn; `stopping` while its request is on the way. */
export interface StopControl {
  onStop(): void;
  stopping: boolean;
}

/** An entry of the field's menu: a mention or a command. */
interface MenuEntry {
  key: string;
  label: string;
  detail?: string;
  choose(editor: EditorView): void;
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

export function ComposerField({ candidates, commands = [], skills = [], onSubmit, stop, initialDoc, onDocChanged, onAttach, localPicture, accessory }: {
  candidates: readonly MentionCandidate[];
  commands?: readonly SlashCommand[];
  /** The skills the "/" menu offers after the commands; a chosen one becomes a skill chip. */
  skills?: readonly LocalSkillChoice[];
  onSubmit(state: EditorState): boolean;
  /** Offered while a turn runs. */
  stop: StopControl | null;
  initialDoc?: EditorState['doc'];
  onDocChanged?(doc: EditorState['doc']): void;
  /** Chooses files of this computer for the prompt (chips by their paths, or of the assets they became); without it the field offers no Attach. */
  onAttach?(): Promise<readonly (ChatReference | LocalReference)[]>;
  /** The picture of a file's chip (a picture file, a video's first frame), read from the file a drop carried or by its path; null for none. */
  localPicture?(reference: LocalReference, file?: File): Promise<string | null>;
  /** A control of the field's owner in the row under it, after Attach (the chat's agent picker). */
  accessory?: ReactNode;
}) {
  const t = useMessages();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const submit = useRef(onSubmit);
  submit.current = onSubmit;
  const changed = useRef(onDocChanged);
  changed.current = onDocChanged;
  const sendNow = useRef<() => void>(() => undefined);
  const [query, setQuery] = useState<string | null>(null);
  const [slash, setSlash] = useState<string | null>(null);
  const [empty, setEmpty] = useState(true);
  const [active, setActive] = useState(0);
  const [closedAt, setClosedAt] = useState<string | null>(null);
  /** What the keys of an open mention menu act on, read by the keymap made once. */
  const menu = useRef<{ move(step: number): void; choose(): void; close(): void } | null>(null);

  useEffect(() => {
    const trySubmit = (editor: EditorView) => {
      const current = editor.state;
      if (isComposerEmpty(current.doc) || !submit.current(current)) return;
      const cleared = EditorState.create({ schema: composerSchema, plugins: current.plugins });
      editor.updateState(cleared);
      setEmpty(true);
      setQuery(null);
      setSlash(null);
      changed.current?.(cleared.doc);
    };
    const breakLine = chainCommands(newlineInCode, (state, dispatch) => {
      dispatch?.(state.tr.replaceSelectionWith(composerSchema.nodes.hard_break.create()).scrollIntoView());
      return true;
    }, createParagraphNear);
    const sendKey = (state: EditorState, dispatch?: EditorView['dispatch'], editor?: EditorView) => {
      if (menu.current !== null) {
        menu.current.choose();
        return true;
      }
      if (isCaretInCodeFence(state)) return breakLine(state, dispatch, editor);
      if (editor !== undefined) trySubmit(editor);
      return true;
    };
    const menuKey = (act: (open: NonNullable<typeof menu.current>) => void) => () => {
      if (menu.current === null) return false;
      act(menu.current);
      return true;
    };
    sendNow.current = () => {
      if (view.current !== null) trySubmit(view.current);
    };
    const state = EditorState.create({
      schema: composerSchema,
      ...(initialDoc ? { doc: initialDoc } : {}),
      plugins: [history(), keymap({ Enter: sendKey, Tab: menuKey((open) => open.choose()), ArrowDown: menuKey((open) => open.move(1)), ArrowUp: menuKey((open) => open.move(-1)), Escape: menuKey((open) => open.close()), 'Shift-Enter': breakLine, 'Mod-z': undo, 'Mod-Shift-z': redo, 'Mod-y': redo }), keymap(baseKeymap)],
    });
    const editor = new EditorView(host.current!, {
      state,
      attributes: { 'data-ui': 'prompt-input', 'aria-label': 'Message the agent', role: 'textbox', 'aria-multiline': 'true' },
      dispatchTransaction(transaction) {
        const next = editor.state.apply(transaction);
        editor.updateState(next);
        setQuery(mentionQueryOf(next));
        setSlash(slashQueryOf(next));
        setEmpty(isComposerEmpty(next.doc));
        if (transaction.docChanged) changed.current?.(next.doc);
      },
    });
    view.current = editor;
    setEmpty(isComposerEmpty(state.doc));
    return () => {
      editor.destroy();
      view.current = null;
    };
    // The view is made once per mount; the draft it starts from is read then.
  }, []);

  // Another panel's references (the viewer's Ask AI) join the prompt at the caret, each once.
  useEffect(
    () =>
      takeComposerMentions((references) => {
        if (view.current !== null) addMentions(view.current, references);
      }),
    [],
  );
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
    const references = paths.map(localFileReference);
    addMentions(view.current, references);
    showPictures(references, [...event.dataTransfer.files]);
  };

  // A "/" query offers the commands, an "@" query the mentions; Escape closes the menu for the query being typed.
  const menuQuery = slash !== null ? `/${slash}` : query !== null ? `@${query}` : null;
  const entries: MenuEntry[] =
    menuQuery === null || menuQuery === closedAt
      ? []
      : slash !== null
        ? [
            ...matchingCommands(commands, slash).map((entry): MenuEntry => ({ key: entry.command, label: entry.command, detail: t(entry.description as MessageId), choose: (editor) => editor.dispatch(insertCommandToken(editor.state, entry.command)) })),
            ...skills
              .filter((skill) => skill.name.toLowerCase().includes(slash.toLowerCase()))
              .map((skill): MenuEntry => ({ key: `skill:${skill.sourcePath}`, label: skillPromptToken(skill.name), ...(skill.description ? { detail: skill.description } : {}), choose: (editor) => editor.dispatch(insertLocalSkill(editor.state, skill)) })),
          ]
        : candidates
            .filter((candidate) => candidate.reference.displayName.toLowerCase().includes(query!.toLowerCase()))
            .slice(0, 8)
            .map((candidate) => ({
              key: `${candidate.reference.type}:${candidate.reference.id}`,
              label: candidate.reference.displayName,
              choose: (editor) => {
                const transaction = replaceMentionQuery(editor.state, candidate.reference);
                if (transaction === null) return;
                editor.dispatch(transaction);
                void candidate.picture?.().then((url) => {
                  const shown = url === null || view.current !== editor ? null : setMentionThumbnail(editor.state, candidate.reference.id, url);
                  if (shown !== null) editor.dispatch(shown);
                });
              },
            }));
  const choose = (entry: MenuEntry) => {
    const editor = view.current;
    if (editor === null) return;
    entry.choose(editor);
    editor.focus();
  };
  const current = Math.min(active, Math.max(0, entries.length - 1));
  useEffect(() => setActive(0), [menuQuery]);
  useEffect(() => {
    if (menuQuery === null) setClosedAt(null);
  }, [menuQuery]);
  menu.current =
    entries.length === 0
      ? null
      : {
          move: (step) => setActive((index) => (Math.min(index, entries.length - 1) + step + entries.length) % entries.length),
          choose: () => choose(entries[current]!),
          close: () => setClosedAt(menuQuery),
        };

  return (
    <div
      data-ui="prompt-composer"
      data-composer-surface=""
      className="chat-composer"
      onDragOver={(event) => {
        if (onAttach !== undefined && event.dataTransfer.types.includes('text/uri-list')) event.preventDefault();
      }}
      onDropCapture={dropFiles}
    >
      {entries.length > 0 ? (
        <ul role="listbox" aria-label={slash !== null ? 'Commands' : 'Mention'} {...(slash !== null ? { 'data-command-menu': '' } : { 'data-mention-menu': '' })}>
          {entries.map((entry, index) => (
            <li
              key={entry.key}
              role="option"
              aria-selected={index === current}
              {...(slash !== null ? { 'data-command-option': entry.label } : { 'data-mention-option': entry.key.slice(entry.key.indexOf(':') + 1) })}
              onMouseEnter={() => setActive(index)}
              onMouseDown={(event) => {
                event.preventDefault();
                choose(entry);
              }}
            >
              {entry.detail !== undefined ? (
                <>
                  <code>{entry.label}</code>
                  <span className="chat-menu-detail">{entry.detail}</span>
                </>
              ) : (
                entry.label
              )}
            </li>
          ))}
        </ul>
      ) : null}
      <div ref={host} className="chat-composer-field" />
      <div data-composer-status="">
        {onAttach !== undefined ? (
          <button type="button" data-attach-files="" className="chat-attach" title={t('chat.attach.title')} aria-label={t('chat.attach.title')} onMouseDown={(event) => event.preventDefault()} onClick={attach}>
            <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
              <path d="M10.5 4.5 5.8 9.2a1.3 1.3 0 0 0 1.8 1.8l5-5a2.6 2.6 0 0 0-3.7-3.7l-5 5a3.9 3.9 0 0 0 5.5 5.5l4.2-4.2" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
            </svg>
          </button>
        ) : null}
        {accessory}
        {stop !== null ? (
          <button type="button" data-stop="" disabled={stop.stopping} aria-busy={stop.stopping} onClick={stop.onStop}>
            {t('chat.stop')}
          </button>
        ) : null}
        <button
          type="button"
          data-send=""
          disabled={empty}
          onClick={() => sendNow.current()}
        >
          Send
        </button>
      </div>
    </div>
  );
}
