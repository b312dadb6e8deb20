// The desktop's file manager and default applications: showing a file in its folder, and
// opening a file with the application the desktop chose for its kind. On Linux the file manager
// is asked over the session bus to select the file (`org.freedesktop.FileManager1.ShowItems`)
// and, where no session bus answers, the folder is opened with `xdg-open`; files open with
// `xdg-open`, as do web addresses in the browser. A failure answers a sentence that names the file.
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

export type ShellOpenAnswer = { ok: true } | { ok: false; message: string };

export interface ShellOpenOptions {
  env?: NodeJS.ProcessEnv;
}

/** Runs a program to its end; answers its failure as text, or null. */
function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(program, args, { env, timeout: 15_000, maxBuffer: 64 * 1024, encoding: 'utf8' }, (error, _stdout, stderr) => {
      if (error === null) return resolve(null);
      const said = stderr.trim().split('\n').at(-1) ?? '';
      resolve(said !== '' ? said : error.message);
    });
  });
}

/** Shows the file selected in the desktop's file manager. */
export async function showItemInFolder(path: string, options: ShellOpenOptions = {}): Promise<ShellOpenAnswer> {
  const env = options.env ?? process.env;
  if (env['DBUS_SESSION_BUS_ADDRESS'] !== undefined) {
    const failed = await run(
      'dbus-send',
      ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${pathToFileURL(path).href}`, 'string:'],
      env,
    );
    if (failed === null) return { ok: true };
  }
  const failed = await run('xdg-open', [dirname(path)], env);
  return failed === null ? { ok: true } : { ok: false, message: `The folder of ${path} could not be shown: ${failed}` };
}

/** Opens the file with the desktop's default application for it. */
export async function openPath(path: string, options: ShellOpenOptions = {}): Promise<ShellOpenAnswer> {
  const failed = await run('xdg-open', [path], options.env ?? process.env);
  return failed === null ? { ok: true } : { ok: false, message: `${path} could not be opened: ${failed}` };
}

/** Opens a web address in the desktop's browser. Only http and https addresses are opened. */
export async function openUrl(url: string, options: ShellOpenOptions = {}): Promise<ShellOpenAnswer> {
  const protocol = URL.canParse(url) ? new URL(url).protocol : '';
  if (protocol !== 'https:' && protocol !== 'http:') return { ok: false, message: 'Only web addresses can be opened in the browser.' };
  const failed = await run('xdg-open', [url], options.env ?? process.env);
  return failed === null ? { ok: true } : { ok: false, message: `The browser could not be opened: ${failed}` };
}
