// The prompt field's menu: a "/" query offers the panel's commands and then this computer's
// skills, an "@" query up to eight of the project's assets as mentions. The arrow keys walk it,
// Enter or Tab chooses, a press chooses; Escape closes it for the query being typed.
import { useEffect, useState, type RefObject } from 'react';
import type { EditorView } from 'prosemirror-view';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { insertCommandToken, insertLocalSkill, replaceMentionQuery, setMentionThumbnail, skillPromptToken, type LocalSkillChoice } from '#renderer/editor/chat/composer/composer-content';
import type { ComposerMenuKeys } from '#renderer/editor/chat/composer/composer-view';
import { matchingCommands, type SlashCommand } from '#renderer/editor/chat/composer/slash-commands';
import { useMessages, type MessageId, type Messages } from '#renderer/index/messages';

export interface MentionCandidate {
  reference: ChatReference;
  /** The reference's picture, shown in its mention once it is there. */
  picture?: () => Promise<string | null>;
}

/** An entry of the field's menu: a mention or a command. */
interface MenuEntry {
  key: string;
  label: string;
  detail?: string;
  choose(editor: EditorView): void;
}

interface MenuSources {
  candidates: readonly MentionCandidate[];
  commands: readonly SlashCommand[];
  skills: readonly LocalSkillChoice[];
}

function commandEntries({ commands, skills }: MenuSources, slash: string, t: Messages): MenuEntry[] {
  // A command keeps its name: a skill of the same name is not offered beside it.
  const taken = new Set(commands.map((entry) => entry.command));
  return [
    ...matchingCommands(commands, slash).map((entry): MenuEntry => ({ key: entry.command, label: entry.command, detail: t(entry.description as MessageId), choose: (editor) => editor.dispatch(insertCommandToken(editor.state, entry.command)) })),
    ...skills
      .filter((skill) => skill.name.toLowerCase().includes(slash.toLowerCase()) && !taken.has(skillPromptToken(skill.name)))
      .map((skill): MenuEntry => ({ key: `skill:${skill.sourcePath}`, label: skillPromptToken(skill.name), ...(skill.description ? { detail: skill.description } : {}), choose: (editor) => editor.dispatch(insertLocalSkill(editor.state, skill)) })),
  ];
}

function mentionEntries({ candidates }: MenuSources, query: string, view: RefObject<EditorView | null>): MenuEntry[] {
  return candidates
    .filter((candidate) => candidate.reference.displayName.toLowerCase().includes(query.toLowerCase()))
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
}

export function useComposerMenu(options: MenuSources & { view: RefObject<EditorView | null>; menu: RefObject<ComposerMenuKeys | null>; query: string | null; slash: string | null }) {
  const { view, menu, query, slash } = options;
  const t = useMessages();
  const [active, setActive] = useState(0);
  const [closedAt, setClosedAt] = useState<string | null>(null);
  // A "/" query offers the commands, an "@" query the mentions; Escape closes the menu for the query being typed.
  const menuQuery = slash !== null ? `/${slash}` : query !== null ? `@${query}` : null;
  const entries = menuQuery === null || menuQuery === closedAt ? [] : slash !== null ? commandEntries(options, slash, t) : mentionEntries(options, query!, view);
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
  return { entries, current, commands: slash !== null, setActive, choose };
}

export function ComposerMenuList({ menu }: { menu: ReturnType<typeof useComposerMenu> }) {
  const { entries, current, commands, setActive, choose } = menu;
  if (entries.length === 0) return null;
  return (
    <ul role="listbox" aria-label={commands ? 'Commands' : 'Mention'} {...(commands ? { 'data-command-menu': '' } : { 'data-mention-menu': '' })}>
      {entries.map((entry, index) => (
        <li
          key={entry.key}
          role="option"
          aria-selected={index === current}
          {...(commands ? { 'data-command-option': entry.label } : { 'data-mention-option': entry.key.slice(entry.key.indexOf(':') + 1) })}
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
  );
}
