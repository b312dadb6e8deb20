import { access, chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A stand-in for `gdbus` on a desktop's session bus, for tests of notifications: `call` notes
// its arguments and answers notice 42; `monitor` prints the server's signals for it once the test
// clicks the notice (the click file appears) or closes it, and notes when it is stopped.

const SCRIPT = `#!/bin/sh
bus="$(dirname "$0")"
case "$1" in
  call)
    printf '%s\\n' "$@" > "$bus/notify-args"
    echo "(uint32 42,)"
    ;;
  monitor)
    trap 'touch "$bus/monitor-stopped"; exit 0' TERM
    echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')"
    while [ ! -f "$bus/click" ] && [ ! -f "$bus/close" ]; do sleep 0.05; done
    if [ -f "$bus/click" ]; then echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 42, 'default')"; fi
    if [ -f "$bus/close" ]; then echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 42, uint32 2)"; fi
    sleep 60 &
    wait
    ;;
esac
`;

export interface FakeNotificationBus {
  /** The environment a process finds this `gdbus` and a session bus by. */
  env: NodeJS.ProcessEnv;
  /** The arguments of the last Notify call, one a line; null before one. */
  notifyArgs(): Promise<string[] | null>;
  click(): Promise<void>;
  close(): Promise<void>;
  /** Whether the monitor was stopped by its listener. */
  monitorStopped(): Promise<boolean>;
}

export async function fakeNotificationBus(): Promise<FakeNotificationBus> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bus-'));
  const program = join(folder, 'gdbus');
  await writeFile(program, SCRIPT);
  await chmod(program, 0o755);
  return {
    env: { PATH: `${folder}:${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(folder, 'bus')}` },
    notifyArgs: async () => (await readFile(join(folder, 'notify-args'), 'utf8').catch(() => null))?.trimEnd().split('\n') ?? null,
    click: () => writeFile(join(folder, 'click'), ''),
    close: () => writeFile(join(folder, 'close'), ''),
    monitorStopped: () => access(join(folder, 'monitor-stopped')).then(() => true, () => false),
  };
}
