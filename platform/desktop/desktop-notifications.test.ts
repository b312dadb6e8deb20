import { describe, expect, it } from 'vitest';
import { gvariantString, notificationCommand, showDesktopNotification } from '#platform/desktop/desktop-notifications';

// Desktop notifications: the texts reach the desktop's service as data on every platform (never
// as script text), and a desktop without a service answers why nothing was shown.

const notice = { title: 'Scheduled task "Review" failed', body: 'It said: \\n; $(rm -rf ~) `x` — 字幕 مرحبا שלום 🎬\nsecond line' };

describe('desktop notifications', () => {
  it('pass the title and text as arguments or environment, not as script', () => {
    const mac = notificationCommand(notice, 'darwin', {})!;
    expect(mac.args.slice(-2)).toEqual([notice.title, notice.body]);
    expect(mac.args.slice(0, -2).join(' ')).not.toContain('Review');
    const windows = notificationCommand(notice, 'win32', {})!;
    expect(windows.env).toMatchObject({ VELMORA_NOTICE_TITLE: notice.title, VELMORA_NOTICE_BODY: notice.body });
    expect(windows.args.join(' ')).not.toContain('Review');
    const linux = notificationCommand(notice, 'linux', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/bus' })!;
    expect(linux.program).toBe('gdbus');
    expect(linux.args).toContain(gvariantString(notice.title));
    expect(notificationCommand(notice, 'linux', {})).toBeUndefined();
  });

  it('show nothing, and say why, where the desktop has no session bus', async () => {
    await expect(showDesktopNotification(notice, { platform: 'linux', env: {} })).resolves.toEqual({ shown: false, reason: 'This desktop has no session bus for notifications.' });
  });
});
