// Desktop notifications: a title and a line of text shown by the desktop's own notification
// service. On Linux the notification server is called over the session bus
// (`org.freedesktop.Notifications.Notify` through `gdbus`), on macOS through `osascript` and on
// Windows as a toast through PowerShell. The texts travel as arguments (as GVariant string
// literals on Linux, as the script's `argv` on macOS) or in the environment (Windows), never as
// script text. Without such a service (no session bus, a program missing) nothing is shown and
// the answer says so. A click on the notice is heard on Linux only: its default action is
// followed by `gdbus monitor` (the server's `ActionInvoked` signal for the notice's id) until the
// notice closes, for the latest few notices at most. `display notification` on macOS and a toast shown from PowerShell tell their
// caller nothing of a click (that needs an application bundle or a registered activator).
import { execFile, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface DesktopNotice {
  title: string;
  body: string;
  /** Whether a click on the notice is listened for. */
  clickable?: boolean;
}

export interface NotificationCommand {
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

const SHOWN_MS = 10_000;

const WINDOWS_TOAST = [
  '[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null',
  '$toast = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02)',
  '$texts = $toast.GetElementsByTagName("text")',
  '$texts.Item(0).AppendChild($toast.CreateTextNode($env:VELMORA_NOTICE_TITLE)) | Out-Null',
  '$texts.Item(1).AppendChild($toast.CreateTextNode($env:VELMORA_NOTICE_BODY)) | Out-Null',
  '[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier("Velmora").Show([Windows.UI.Notifications.ToastNotification]::new($toast))',
].join('; ');

/** The program that shows the notice on this platform, or undefined where none can. */
export function notificationCommand(notice: DesktopNotice, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): NotificationCommand | undefined {
  if (platform === 'darwin') {
    return { program: 'osascript', args: ['-e', 'on run argv', '-e', 'display notification (item 2 of argv) with title (item 1 of argv)', '-e', 'end run', notice.title, notice.body], env };
  }
  if (platform === 'win32') {
    return { program: 'powershell.exe', args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', WINDOWS_TOAST], env: { ...env, VELMORA_NOTICE_TITLE: notice.title, VELMORA_NOTICE_BODY: notice.body } };
  }
  if (env['DBUS_SESSION_BUS_ADDRESS'] === undefined) return undefined;
  return {
    program: 'gdbus',
    args: [
      'call',
      '--session',
      '--dest=org.freedesktop.Notifications',
      '--object-path=/org/freedesktop/Notifications',
      '--method=org.freedesktop.Notifications.Notify',
      gvariantString('Velmora'),
      '0',
      gvariantString(''),
      gvariantString(notice.title),
      gvariantString(notice.body),
      // The default action is what a click on the notice invokes.
      notice.clickable === true ? `[${gvariantString('default')}, ${gvariantString('Open')}]` : '[]',
      '{}',
      String(SHOWN_MS),
    ],
    env,
  };
}

/** A text as a GVariant string literal: JSON's escapes (quote, backslash, control characters, \u) are GVariant's too. */
export function gvariantString(text: string): string {
  return JSON.stringify(text);
}

export type NotificationAnswer = { shown: true } | { shown: false; reason: string };

/** The notice's id in the answer of `Notify` (`(uint32 7,)`). */
export function notifyReplyId(stdout: string): number | undefined {
  const found = /\(uint32 (\d+),\)/.exec(stdout);
  return found === null ? undefined : Number(found[1]);
}

/** A signal of the notification server that `gdbus monitor` printed, for a notice's id. */
export function notificationSignal(line: string): { kind: 'clicked' | 'closed'; id: number } | undefined {
  const found = /org\.freedesktop\.Notifications\.(ActionInvoked|NotificationClosed) \(uint32 (\d+), (?:'([^']*)'|uint32 \d+)\)/.exec(line);
  if (found === null) return undefined;
  if (found[1] === 'ActionInvoked') return found[3] === 'default' ? { kind: 'clicked', id: Number(found[2]) } : undefined;
  return { kind: 'closed', id: Number(found[2]) };
}

/** How long a click on a notice is listened for at most. */
const LISTEN_MS = 30 * 60_000;
/** How many notices are listened to at once: each holds a `gdbus monitor`; a newer one lets the oldest go. */
export const LISTENED_NOTICES = 20;
const listening: (() => void)[] = [];

/** Follows the server's signals until the notice was clicked (then `onClick`) or closed; the notice's id is told once Notify answered it. */
function listenForClick(env: NodeJS.ProcessEnv, onClick: () => void): { known(id: number): void; stop(): void } {
  const monitor = spawn('gdbus', ['monitor', '--session', '--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  const timer = setTimeout(() => stop(), LISTEN_MS);
  timer.unref();
  const stop = () => {
    clearTimeout(timer);
    const index = listening.indexOf(stop);
    if (index >= 0) listening.splice(index, 1);
    monitor.kill();
  };
  listening.push(stop);
  if (listening.length > LISTENED_NOTICES) listening[0]!();
  monitor.once('error', stop);
  // Signals seen before Notify answered the id are kept until it did.
  const seen: { kind: 'clicked' | 'closed'; id: number }[] = [];
  let noticeId: number | undefined;
  const check = () => {
    const mine = seen.find((signal) => signal.id === noticeId);
    if (mine === undefined) return;
    stop();
    if (mine.kind === 'clicked') onClick();
  };
  createInterface({ input: monitor.stdout! }).on('line', (line) => {
    const signal = notificationSignal(line);
    if (signal === undefined) return;
    seen.push(signal);
    check();
  });
  return {
    known(id) {
      noticeId = id;
      check();
    },
    stop,
  };
}

/** Shows the notice; answers why not when this desktop has no notification service that took it. `onClick` is called when the person clicks it, where the desktop says so. */
export function showDesktopNotification(notice: DesktopNotice, options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; onClick?: () => void } = {}): Promise<NotificationAnswer> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const listening = options.onClick !== undefined && platform === 'linux';
  const command = notificationCommand({ ...notice, clickable: listening }, platform, env);
  if (command === undefined) return Promise.resolve({ shown: false, reason: 'This desktop has no session bus for notifications.' });
  const listener = listening ? listenForClick(env, options.onClick!) : undefined;
  return new Promise((resolve) => {
    execFile(command.program, command.args, { env: command.env, timeout: 15_000, maxBuffer: 64 * 1024, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error === null) {
        const id = notifyReplyId(stdout);
        if (id === undefined) listener?.stop();
        else listener?.known(id);
        return resolve({ shown: true });
      }
      listener?.stop();
      const said = stderr.trim().split('\n').at(-1) ?? '';
      resolve({ shown: false, reason: said !== '' ? said : error.message });
    });
  });
}
