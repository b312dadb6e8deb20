import { stat } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { currentDesktopProfile, gatesFromEnvironment, registerDesktopProfile } from '#main/shell/profile/desktop-profile';

describe('registerDesktopProfile', () => {
  it.each([
    [false, '/app/resources/color-presets'],
    [true, '/opt/velmora/resources/color-presets'],
  ])('makes the profile folder and finds the colour presets (packaged %s)', async (isPackaged, presets) => {
    const userDataDirectory = join(await mkdtemp(join(tmpdir(), 'profile-')), 'Velmora');
    const { profile, dispose } = registerDesktopProfile({
      userDataDirectory,
      appDirectory: '/app',
      resourcesDirectory: '/opt/velmora/resources',
      isPackaged,
      isGateOpen: () => false,
    });
    try {
      expect((await stat(userDataDirectory)).mode & 0o777).toBe(0o700);
      expect(currentDesktopProfile()).toBe(profile);
      expect(profile.describe()).toEqual({
        paths: expect.objectContaining({ profileDirectory: userDataDirectory, bundledColorPresetsDirectory: presets }),
        shortcutContext: { timelineFamiliarityEnabled: true, timelineMode: 'velmora', devModesAvailable: false },
      });
    } finally {
      dispose();
    }
    expect(() => currentDesktopProfile()).toThrow('The Desktop profile is not registered yet.');
  });

  it('reads the development gates from the environment', () => {
    const open = gatesFromEnvironment({ VELMORA_DESKTOP_DEV_GATES: 'other, timelineFamiliarity' });
    expect([open('timelineFamiliarity'), open('other'), open('timeline')]).toEqual([true, true, false]);
  });
});
