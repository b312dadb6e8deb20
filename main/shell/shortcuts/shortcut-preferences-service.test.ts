import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProfile } from '#test/profile-fixture';
import { registerDesktopProfile, type DesktopProfile } from '#main/shell/profile/desktop-profile';
import {
  openShortcutPreferencesService,
  type ShortcutPreferencesService,
  type ShortcutPreferencesSnapshot,
} from '#main/shell/shortcuts/shortcut-preferences-service';

let profile: DesktopProfile;
let disposeProfile: () => void;
let service: ShortcutPreferencesService;
const received: ShortcutPreferencesSnapshot[] = [];

beforeEach(async () => {
  const paths = await freshProfile();
  ({ profile, dispose: disposeProfile } = registerDesktopProfile({
    userDataDirectory: paths.profileDirectory,
    appDirectory: '/app',
    isPackaged: false,
    isGateOpen: () => true,
  }));
  received.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  service?.dispose();
  disposeProfile();
  vi.restoreAllMocks();
});

const open = async () => (service = await openShortcutPreferencesService({ profile, windows: () => [(s) => received.push(s)] }));

describe('shortcut preferences service', () => {
  it('answers the preferences with the saved presets and tells the windows of either change', async () => {
    await open();
    const first = await service.initialize({ basePresetId: 'velmora', overrides: {}, userPresets: [{ id: 'old', name: 'Old', snapshot: { basePresetId: 'velmora', overrides: {} } }] });
    expect(first.config.userPresets).toEqual([{ id: 'old', name: 'Old', snapshot: { basePresetId: 'velmora', overrides: {} } }]);
    const saved = await service.updatePresets({ upsert: [{ id: 'old', name: 'Saved', snapshot: { basePresetId: 'capcut', overrides: {} } }] });
    const snapshot = service.getSnapshot();
    expect(snapshot.userPresetsRevision).toBe(saved.revision);
    expect(snapshot.config.userPresets).toEqual([expect.objectContaining({ id: 'old', name: 'Saved', revision: saved.entries[0]!.revision })]);
    expect(received.at(-1)).toEqual(snapshot);
    expect(received.length).toBeGreaterThanOrEqual(2);
  });

  it('reports an error of the saved presets with its scope', async () => {
    const folder = profile.paths.keyboardShortcutPresetsDirectory;
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'broken.json'), '{');
    await open();
    expect(service.getSnapshot().error).toMatchObject({ code: 'json', scope: 'saved' });
  });

  it('gives menu accelerators under the timeline mode in effect', async () => {
    await open();
    await service.commit({ basePresetId: 'timeline', overrides: {} }, null);
    profile.adoptGeneralPreferences({ timelineMode: 'final-cut' });
    expect(service.accelerator('split', false)).toBe('CmdOrCtrl+B');
    profile.adoptGeneralPreferences({ timelineMode: 'simple' });
    expect(service.accelerator('split', false)).toBe('C');
    await service.applyPresetFromMenu('premiere');
    expect(service.accelerator('split', false)).toBe('CmdOrCtrl+K');
    expect(await service.effectiveShortcuts()).toMatchObject({ presetId: 'premiere', keys: { split: 'Mod + K', 'ripple-delete': '' } });
  });
});
