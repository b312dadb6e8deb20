// Desktop notifications: a title and a line of text shown by the desktop's own notification
// service. On Linux the notification server is called over the session bus
// (`org.freedesktop.Notifications.Notify` through `gdbus`), on macOS through `osascript` and on
// Windows as a toast through PowerShell. The texts travel as arguments (as GVariant string
// literals on Linux, as the script's `argv` on macOS) or in the environment (Windows), never as
// script text. Without such a service (no session bus, a program missing) nothing is shown and
// the answer says so.
import { execFile } from 'node:child_process';

export interface DesktopNotice {
  title: string;
  body: string;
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
      '[]',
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

/** Shows the notice; answers why not when this desktop has no notification service that took it. */
export function showDesktopNotification(notice: DesktopNotice, options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } = {}): Promise<NotificationAnswer> {
  const command = notificationCommand(notice, options.platform ?? process.platform, options.env ?? process.env);
  if (command === undefined) return Promise.resolve({ shown: false, reason: 'This desktop has no session bus for notifications.' });
  return new Promise((resolve) => {
    execFile(command.program, command.args, { env: command.env, timeout: 15_000, maxBuffer: 64 * 1024, encoding: 'utf8' }, (error, _stdout, stderr) => {
      if (error === null) return resolve({ shown: true });
      const said = stderr.trim().split('\n').at(-1) ?? '';
      resolve({ shown: false, reason: said !== '' ? said : error.message });
    });
  });
}
