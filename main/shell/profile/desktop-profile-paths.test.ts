import { describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

describe('desktopProfilePaths', () => {
  it('lays the profile out below its folder', () => {
    const paths = desktopProfilePaths('/p/profile/');
    expect(paths).toMatchObject({
      profileDirectory: '/p/profile',
      settingsGuideFile: '/p/profile/settings/guide/README.md',
      generalPreferencesFile: '/p/profile/settings/general-preferences.json',
      keyboardShortcutsFile: '/p/profile/settings/keyboard-shortcuts.json',
      layoutsGuideFile: '/p/profile/settings/layouts/REFERENCE.md',
      appearanceGuideFile: '/p/profile/settings/appearance/REFERENCE.md',
      brandsDirectory: '/p/profile/brands',
      lutsDirectory: '/p/profile/drex/luts',
      projectLocationsFile: '/p/profile/project-locations.json',
      projectOwnersDirectory: '/p/profile/project-owners',
      projectDeletionsDirectory: '/p/profile/project-deletions',
      managedProjectsDirectory: '/p/profile/projects',
      agentModelSettingsFile: '/p/profile/settings/agent-model.json',
      transcriptionServiceFile: '/p/profile/settings/transcription-service.json',
      agentDirectory: '/p/profile/agent',
      skillsDirectory: '/p/profile/skills',
    });
    expect(paths).not.toHaveProperty('bundledColorPresetsDirectory');
    expect(paths).not.toHaveProperty('bundledBeautyDirectory');
  });

  it('puts the beauty folder beside the colour presets folder', () => {
    const paths = desktopProfilePaths('/p', '/app/resources/color-presets');
    expect(paths.bundledColorPresetsDirectory).toBe('/app/resources/color-presets');
    expect(paths.bundledBeautyDirectory).toBe('/app/resources/beauty');
  });

  it('refuses a relative profile folder', () => {
    expect(() => desktopProfilePaths('profile')).toThrow('An absolute Desktop profile path is required');
  });
});
