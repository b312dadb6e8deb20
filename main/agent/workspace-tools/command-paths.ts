import { lstatSync, realpathSync } from 'node:fs';
import path from 'node:path';

// The check of a shell command before it runs in the workspace: every word that names a path
// (after quotes and escapes are read, `~` being the workspace) must stay inside the workspace, or
// name one of the system's read-only folders that commands run from (or a folder it may read,
// such as the skills'), and no link on the way may lead out. It tells the agent plainly what it may not do; the confinement itself is the
// sandbox the command runs in, which also holds what no word shows (a path a variable builds).

/** The system folders a confined command sees, read-only, besides the workspace and its own /tmp. */
export const SYSTEM_FOLDERS: readonly string[] = ['/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32', '/etc', '/tmp'];
const SYSTEM_DEVICES: ReadonlySet<string> = new Set(['/dev/null', '/dev/zero', '/dev/random', '/dev/urandom', '/dev/stdin', '/dev/stdout', '/dev/stderr', '/dev/tty', '/proc/self']);

const OPERATORS = new Set([';', '|', '&', '<', '>', '(', ')', '\n']);

/** A word of a shell command as the shell reads it; `quoted` when any part of it stood in quotes. */
export interface ShellWord {
  token: string;
  quoted: boolean;
}

/** The words of a shell command, quotes and escapes read as the shell reads them; operators end words. */
export function splitShellWords(command: string): ShellWord[] {
  const words: ShellWord[] = [];
  let word: string | null = null;
  let quoted = false;
  const end = () => {
    if (word !== null) words.push({ token: word, quoted });
    word = null;
    quoted = false;
  };
  for (let index = 0; index < command.length; index++) {
    const char = command[index]!;
    if (char === '\\') {
      word = (word ?? '') + (command[index + 1] ?? '');
      index++;
    } else if (char === "'") {
      const close = command.indexOf("'", index + 1);
      const stop = close === -1 ? command.length : close;
      word = (word ?? '') + command.slice(index + 1, stop);
      quoted = true;
      index = stop;
    } else if (char === '"') {
      let text = '';
      for (index++; index < command.length && command[index] !== '"'; index++) {
        if (command[index] === '\\' && /["\\$`\n]/.test(command[index + 1] ?? '')) index++;
        text += command[index] ?? '';
      }
      word = (word ?? '') + text;
      quoted = true;
    } else if (/\s/.test(char) && char !== '\n') end();
    else if (OPERATORS.has(char)) end();
    else word = (word ?? '') + char;
  }
  end();
  return words;
}

/** The words of a shell command, as text. */
export const shellWords = (command: string): string[] => splitShellWords(command).map((word) => word.token);

/** The parts of a word that may name a path: the word, and what follows `=` in `NAME=value` or `--option=value`. */
function pathCandidates(word: string): string[] {
  const equals = word.indexOf('=');
  return equals > 0 ? [word, word.slice(equals + 1)] : [word];
}

const leavesByName = (text: string) => text === '..' || text.startsWith('../') || text.endsWith('/..') || text.includes('/../') || text.startsWith('/') || text === '~' || text.startsWith('~/');

/** Whether a word may name a path: one with a slash, one that leaves by its name, or an entry of the workspace (a link among them). */
function namesPath(text: string, root: string): boolean {
  if (text.includes('/') || leavesByName(text)) return true;
  try {
    lstatSync(path.join(root, text));
    return true;
  } catch {
    return false;
  }
}

const isInside = (root: string, candidate: string) => {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/** The real path of the deepest part of `target` that exists. */
function realExistingPart(target: string): string {
  let current = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(realpathSync(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return target;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** A command's /tmp is a private one: a path naming what this computer's own /tmp holds is no file the command could use. */
function inRealTmp(resolved: string): boolean {
  if (!isInside('/tmp', resolved)) return false;
  // The deepest part of the path that exists here: below /tmp, it is this computer's.
  for (let current = resolved; current !== '/tmp'; current = path.dirname(current)) {
    try {
      lstatSync(current);
      return true;
    } catch {
      // Not here: its folder may be.
    }
  }
  return false;
}

/**
 * Why the command may not run, or undefined when every path it names stays where it may: the
 * workspace `root`, or one of the folders it may read (`readable`, such as the skills' files).
 */
export function commandPathRefusal(command: string, root: string, readable: readonly string[] = []): string | undefined {
  const realRoot = realExistingPart(root);
  const realReadable = readable.map(realExistingPart);
  const inReadable = (resolved: string) => readable.some((folder) => isInside(folder, resolved)) && realReadable.some((folder) => isInside(folder, realExistingPart(resolved)));
  for (const word of shellWords(command)) {
    if (word.includes('\0')) return 'The command holds a NUL character.';
    for (const text of pathCandidates(word)) {
      if (!namesPath(text, root)) continue;
      const expanded = text === '~' || text.startsWith('~/') ? path.join(root, text.slice(1)) : text;
      const resolved = path.resolve(root, expanded);
      if (isInside(root, resolved)) {
        if (!isInside(realRoot, realExistingPart(resolved))) return `${text} leads out of the workspace through a link; commands may only use files inside the workspace.`;
        continue;
      }
      if (path.isAbsolute(expanded) && inReadable(resolved)) continue;
      if (path.isAbsolute(expanded) && !text.includes('..') && (SYSTEM_DEVICES.has(resolved) || SYSTEM_FOLDERS.some((folder) => isInside(folder, resolved))) && !inRealTmp(resolved)) continue;
      return `${text} is outside the workspace; commands run in the workspace folder and may only use files inside it (and the system's programs).`;
    }
  }
  return undefined;
}
