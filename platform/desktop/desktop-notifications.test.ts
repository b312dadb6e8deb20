/*
 * Checks the notification module in two ways: the command builder and the parsers are called with
 * literal input, while the listening tests run `showDesktopNotification` in the environment of a
 * fake bus. Those show a notice first, then send a click or a close, then poll until the monitor
 * has stopped. The module's list of listeners is shared by the tests in this file, so each one
 * ends its own; a leftover would shift which notice the last test sees dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { gvariantString, LISTENED_NOTICES, notificationCommand, notificationSignal, notifyReplyId, showDesktopNotification } from '#platform/desktop/desktop-notifications';
import { fakeNotificationBus } from '#test/desktop/fake-notification-bus';

// Desktop notifications: the texts reach the desktop's service as data on every platform (never
// as script text), and a desktop without a service answers why nothing was shown. On Linux a
// click on the notice (the server's ActionInvoked of its default action) is heard, for that
// notice only, until it closes.

const notice = { title: 'Scheduled task "Review" failed', body: 'It said: \\n; $(rm -rf ~) `x` — 字幕 مرحبا שלום 🎬\nsecond line' };

describe('desktop notifications', () => {
  it('pass the title and text as arguments or environment, not as script', () => {
    const mac = notificationCommand(notice, 'darwin', {})!;
    // The order matters: the script reads item 1 of `argv` as the title and item 2 as the body.
    expect(mac.args.slice(-2)).toEqual([notice.title, notice.body]);
    expect(mac.args.slice(0, -2).join(' ')).not.toContain('Review');
    const windows = notificationCommand(notice, 'win32', {})!;
    expect(windows.env).toMatchObject({ VELMORA_NOTICE_TITLE: notice.title, VELMORA_NOTICE_BODY: notice.body });
    expect(windows.args.join(' ')).not.toContain('Review');
    const linux = notificationCommand(notice, 'linux', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/bus' })!;
    expect(linux.program).toBe('gdbus');
    // The literal is the JSON form, so the quotes around Review arrive as \" inside the argument.
    expect(linux.args).toContain(gvariantString(notice.title));
    expect(notificationCommand(notice, 'linux', {})).toBeUndefined();
  });

  it('show nothing, and say why, where the desktop has no session bus', async () => {
    await expect(showDesktopNotification(notice, { platform: 'linux', env: {} })).resolves.toEqual({ shown: false, reason: 'This desktop has no session bus for notifications.' });
  });

  // Only the action named `default` counts as a click, so 'snooze' gives undefined although its id
  // is 12 too. A closing carries a number where an action carries a quoted name.
  it.each([
    ['a click on the notice', "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 12, 'default')", { kind: 'clicked', id: 12 }],
    ['another action of it', "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 12, 'snooze')", undefined],
    ['its closing', '/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 12, uint32 2)', { kind: 'closed', id: 12 }],
    ['another signal', "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActivationToken (uint32 12, 'x')", undefined],
  ])('read the server\'s signals: %s', (_name, line, expected) => {
    expect(notificationSignal(line)).toEqual(expected);
    expect(notifyReplyId('(uint32 12,)\n')).toBe(12);
  });

  it('hear a click on their own notice on Linux, and offer it as the default action', async () => {
    const bus = await fakeNotificationBus();
    let clicked!: () => void;
    const click = new Promise<void>((resolve) => (clicked = resolve));
    await expect(showDesktopNotification(notice, { platform: 'linux', env: bus.env, onClick: clicked })).resolves.toEqual({ shown: true });
    // The last three arguments are actions, hints and display time; the slice leaves out the time.
    expect((await bus.notifyArgs())!.slice(-3, -1)).toEqual(['["default", "Open"]', '{}']);
    // The click on another notice, printed before, is not this one's.
    await bus.click();
    await click;
    // The monitor is killed before `onClick` runs, but its process ends a little later, hence the
    // polling.
    await vi.waitFor(async () => expect(await bus.monitorStopped()).toBe(true), { timeout: 15_000 });
  });

  it('stop listening when their notice closes unclicked', async () => {
    const bus = await fakeNotificationBus();
    const onClick = vi.fn();
    await showDesktopNotification(notice, { platform: 'linux', env: bus.env, onClick });
    await bus.close();
    // Waiting for the monitor to end first gives the check below its meaning: no later signal can
    // then call `onClick`.
    await vi.waitFor(async () => expect(await bus.monitorStopped()).toBe(true), { timeout: 15_000 });
    expect(onClick).not.toHaveBeenCalled();
  });

  it('listen to the latest notices only, letting the oldest go', async () => {
    const buses = await Promise.all(Array.from({ length: LISTENED_NOTICES + 1 }, () => fakeNotificationBus()));
    // With a limit of 20, the 21st listener pushes out the first one added, which is `buses[0]`.
    for (const bus of buses) await showDesktopNotification(notice, { platform: 'linux', env: bus.env, onClick: () => undefined });
    await vi.waitFor(async () => expect(await buses[0]!.monitorStopped()).toBe(true), { timeout: 15_000 });
    // The newer ones are still heard until their notices close.
    expect(await buses[1]!.monitorStopped()).toBe(false);
    // Closing the other 20 notices ends their monitors, which would otherwise listen for up to 30
    // minutes.
    await Promise.all(buses.slice(1).map((bus) => bus.close()));
    await Promise.all(buses.slice(1).map((bus) => vi.waitFor(async () => expect(await bus.monitorStopped()).toBe(true), { timeout: 15_000 })));
  });
});
