import type { EditorState } from 'prosemirror-state';

// The commands the composer's "/" menu offers: the panel's own, run by the panel when a prompt
// leads with one instead of going to the agent, and those the agent takes (the Doctor's).

export interface SlashCommand {
  /** The command as typed, with its slash. */
  command: string;
  /** The catalogue id of what it does. */
  description: string;
}

export const PANEL_COMMANDS: readonly SlashCommand[] = [
  { command: '/retry', description: 'chat.command.retry' },
  { command: '/stop', description: 'chat.command.stop' },
];

/** Commands sent to the agent as the prompt's first word. */
export const AGENT_COMMANDS: readonly SlashCommand[] = [
  { command: '/doctor', description: 'chat.command.doctor' },
  { command: '/doctor repair', description: 'chat.command.doctorRepair' },
];

/** Everything the "/" menu offers before the skills while the built-in agent runs the chat; an outside agent's chat offers the panel's own. */
export const MENU_COMMANDS: readonly SlashCommand[] = [...PANEL_COMMANDS, ...AGENT_COMMANDS];

/** The "/" query being typed before the caret (the slash at a line's start or after white space), or null. */
export function slashQueryOf(state: EditorState): string | null {
  const { $from, empty } = state.selection;
  if (!empty || !$from.parent.isTextblock) return null;
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, '\ufffc');
  const match = /(?:^|[\s\u200b])\/([^\s/\ufffc]*)$/.exec(before);
  return match ? match[1]! : null;
}

/** The commands whose name holds the query. */
export function matchingCommands(commands: readonly SlashCommand[], query: string): SlashCommand[] {
  const wanted = query.toLowerCase();
  return commands.filter((entry) => entry.command.slice(1).toLowerCase().includes(wanted));
}

/** The panel command a prompt leads with, when its first word is one. */
export function leadingCommand(prompt: string, commands: readonly SlashCommand[] = PANEL_COMMANDS): SlashCommand | null {
  const first = prompt.trimStart().split(/\s/, 1)[0] ?? '';
  return commands.find((entry) => entry.command === first) ?? null;
}
