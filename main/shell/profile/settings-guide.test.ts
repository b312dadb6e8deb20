/*
 * Opens a real profile with its general preference and shortcut services, lets the guide follow
 * them, and reads the written file back. Values are checked once after the first write and again
 * after both services were updated. Each read of the file comes after `idle`, because the guide is
 * written in the background.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { freshProfile } from '#test/profile-fixture';
import { registerDesktopProfile } from '#main/shell/profile/desktop-profile';
import { keepSettingsGuide } from '#main/shell/profile/settings-guide';
import { openGeneralPreferencesService } from '#main/shell/preferences/general-preferences-service';
import { openShortcutPreferencesService } from '#main/shell/shortcuts/shortcut-preferences-service';

const disposers: (() => void)[] = [];
// Undoes in reverse order of opening: the guide lets go of the services first, and the profile
// they stand on goes last. `splice(0)` also empties the list for the next test.
afterEach(() => disposers.splice(0).reverse().forEach((dispose) => dispose()));

describe('settings guide', () => {
  it('tells where each setting lives and follows the current values', async () => {
    const paths = await freshProfile();
    const { profile, dispose } = registerDesktopProfile({ userDataDirectory: paths.profileDirectory, appDirectory: '/app', isPackaged: false });
    disposers.push(dispose);
    const general = await openGeneralPreferencesService({ profile, onAppearanceChange: () => undefined, windows: () => [] });
    const shortcuts = await openShortcutPreferencesService({ profile, windows: () => [] });
    disposers.push(general.dispose, shortcuts.dispose);
    const guide = keepSettingsGuide({ paths, general, shortcuts });
    disposers.push(guide.dispose);
    // The first write is queued by `keepSettingsGuide` itself; without this wait the file might
    // not exist yet.
    await guide.idle();
    const first = await readFile(paths.settingsGuideFile, 'utf8');
    expect(first).toContain(`File: \`${paths.generalPreferencesFile}\``);
    expect(first).toContain('Current base preset: `velmora`; overridden commands: none');

    await general.update({ themeMode: 'dark' });
    await shortcuts.update({ basePresetId: 'resolve', overrides: { split: ['S'] } }, null);
    // `idle` covers only writes already asked for, so it is called after both updates have
    // resolved.
    await guide.idle();
    const next = await readFile(paths.settingsGuideFile, 'utf8');
    expect(next).toContain('"themeMode": "dark"');
    expect(next).toContain('Current base preset: `resolve`; overridden commands: `split`');
  });
});
