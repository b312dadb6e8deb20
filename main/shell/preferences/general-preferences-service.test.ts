import { writeFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProfile } from '#test/profile-fixture';
import { registerDesktopProfile, type DesktopProfile } from '#main/shell/profile/desktop-profile';
import {
  currentGeneralPreferencesStore,
  openGeneralPreferencesService,
  type GeneralPreferencesService,
} from '#main/shell/preferences/general-preferences-service';
import type { GeneralPreferencesSnapshot } from '#main/shell/preferences/general-preferences-store';

let profile: DesktopProfile;
let disposeProfile: () => void;
let service: GeneralPreferencesService | undefined;
let gateOpen = false;

beforeEach(async () => {
  const paths = await freshProfile();
  gateOpen = false;
  ({ profile, dispose: disposeProfile } = registerDesktopProfile({
    userDataDirectory: paths.profileDirectory,
    appDirectory: '/app',
    isPackaged: false,
    isGateOpen: () => gateOpen,
  }));
});
afterEach(() => {
  service?.dispose();
  service = undefined;
  disposeProfile();
  vi.restoreAllMocks();
});

describe('general preferences service', () => {
  it('boots from memory, calls the appearance hook only for language, skin and theme, and tells every window', async () => {
    const onAppearanceChange = vi.fn();
    const received: GeneralPreferencesSnapshot[] = [];
    service = await openGeneralPreferencesService({ profile, onAppearanceChange, windows: () => [(s) => received.push(s)] });
    expect(service.boot()).toMatchObject({ revision: null, lastValidRevision: null });
    expect(currentGeneralPreferencesStore()).toBe(service.store);

    await service.update({ timelineMode: 'simple' });
    expect(onAppearanceChange).not.toHaveBeenCalled();
    await service.update({ themeMode: 'dark' });
    expect(onAppearanceChange).toHaveBeenCalledTimes(1);
    await service.update({ themeMode: 'dark' });
    expect(onAppearanceChange).toHaveBeenCalledTimes(1);
    expect(received.map((s) => s.config.themeMode)).toEqual([undefined, 'dark']);
    expect(service.boot()).toEqual(received.at(-1));
  });

  it('goes on telling the other windows when one fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const received: string[] = [];
    service = await openGeneralPreferencesService({
      profile,
      onAppearanceChange: () => undefined,
      windows: () => [
        () => {
          throw new Error('page gone');
        },
        (s) => received.push(s.config.skin ?? ''),
      ],
    });
    await service.update({ skin: 'slate-studio' });
    expect(received).toEqual(['slate-studio']);
    expect(warn).toHaveBeenCalledWith('[desktop] General preferences notification failed:', expect.any(Error));
  });

  it('hands the preferences to the shortcut context as they change, also from outside edits', async () => {
    service = await openGeneralPreferencesService({ profile, onAppearanceChange: () => undefined, windows: () => [] });
    expect(profile.shortcutContext).toEqual({ timelineFamiliarityEnabled: true, timelineMode: 'velmora', devModesAvailable: false });
    await service.update({ timelineMode: 'premiere' });
    expect(profile.shortcutContext.timelineMode).toBe('velmora');
    gateOpen = true;
    expect(profile.shortcutContext).toEqual({ timelineFamiliarityEnabled: true, timelineMode: 'premiere', devModesAvailable: true });

    // The watch may still report the service's own write first: wait for the outside edit itself.
    const file = profile.paths.generalPreferencesFile;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ timelineMode: 'simple' }));
    await expect.poll(() => profile.shortcutContext).toEqual({ timelineFamiliarityEnabled: false, timelineMode: 'simple', devModesAvailable: true });
  });

  it('stops telling the windows and forgets the store when disposed', async () => {
    const receiver = vi.fn();
    service = await openGeneralPreferencesService({ profile, onAppearanceChange: () => undefined, windows: () => [receiver] });
    const { store } = service;
    service.dispose();
    service = undefined;
    expect(currentGeneralPreferencesStore()).toBeNull();
    await expect(store.update({ skin: 'codex' })).rejects.toThrow('General preferences store is closed.');
    expect(receiver).not.toHaveBeenCalled();
  });
});
