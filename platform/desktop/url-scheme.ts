// Registration of the application as the desktop's handler of its URL scheme (freedesktop: a
// `.desktop` entry declaring `x-scheme-handler/<scheme>`, made the default with `xdg-mime`). It is
// an opt-in command of its own; start-up never registers anything with the desktop.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/** A value for a `.desktop` Exec line: quoted, with the characters the format reserves escaped. */
function execArgument(value: string): string {
  return `"${value.replace(/[\\"`$]/g, (character) => `\\${character}`).replace(/%/g, '%%')}"`;
}

export function desktopEntryText(options: { appName: string; scheme: string; command: readonly string[] }): string {
  if (!SCHEME.test(options.scheme)) throw new Error(`"${options.scheme}" is not a URL scheme name.`);
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${options.appName.replace(/[\r\n]/g, ' ')}`,
    `Exec=${options.command.map(execArgument).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${options.scheme};`,
    '',
  ].join('\n');
}

/** Writes the entry under the user's applications folder and makes it the scheme's default handler. */
export async function registerUrlScheme(options: { appName: string; scheme: string; command: readonly string[]; dataHome?: string }): Promise<string> {
  const folder = join(options.dataHome ?? process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'applications');
  const file = join(folder, `${options.scheme}-handler.desktop`);
  await mkdir(folder, { recursive: true });
  await writeFile(file, desktopEntryText(options), { mode: 0o644 });
  await promisify(execFile)('xdg-mime', ['default', `${options.scheme}-handler.desktop`, `x-scheme-handler/${options.scheme}`]).catch((error: unknown) => {
    throw new Error(`The entry ${file} was written, but xdg-mime could not make it the default: ${error instanceof Error ? error.message : String(error)}`);
  });
  return file;
}
