// The desktop's trash: a file or folder moved there can be restored from the file manager. On
// Linux `gio trash` moves it to the trash of the user's data folder (`$XDG_DATA_HOME/Trash`) or
// of the drive it is on, as the freedesktop trash specification says. Without `gio` there is no
// trash, and the caller deletes for good after asking.
import { execFile } from 'node:child_process';
import { onPath } from '#platform/desktop/file-dialogs';

/** Why the trash did not take a file: the drive it is on has none, or the desktop refused for another reason. */
export type TrashRefusal = 'no-trash' | 'refused';
/** A refusal carries the desktop's own words (`detail`) for the log, never for a person to read. */
export type TrashAnswer = { ok: true } | { ok: false; reason: TrashRefusal; detail: string };

/** gio's words for a drive without a trash (a network or removable drive, a system mount). */
const NO_TRASH = /trash directory|not supported/i;

export interface TrashOptions {
  env?: NodeJS.ProcessEnv;
}

/** Whether this desktop has a trash things can be moved to. */
export function hasTrash(options: TrashOptions = {}): boolean {
  return process.platform === 'linux' && onPath('gio', options.env ?? process.env) !== null;
}

/** Moves `path` to the trash; a refusal says why. */
export function moveToTrash(path: string, options: TrashOptions = {}): Promise<TrashAnswer> {
  const env = options.env ?? process.env;
  const gio = onPath('gio', env);
  if (gio === null) return Promise.resolve({ ok: false, reason: 'no-trash', detail: 'gio is not on the path' });
  return new Promise((resolve) => {
    execFile(gio, ['trash', '--', path], { env, timeout: 60_000, maxBuffer: 64 * 1024, encoding: 'utf8' }, (error, _stdout, stderr) => {
      if (error === null) return resolve({ ok: true });
      const said = stderr.trim().split('\n').at(-1) ?? '';
      const detail = said !== '' ? said : error.message;
      resolve({ ok: false, reason: NO_TRASH.test(detail) ? 'no-trash' : 'refused', detail });
    });
  });
}
