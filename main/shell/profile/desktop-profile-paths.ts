// The fixed layout of the profile folder. Every store of the shell and the agent's settings guide
// compute their paths from this one record.
import { dirname, isAbsolute, join, resolve } from 'node:path';

export interface DesktopProfilePaths {
  profileDirectory: string;
  settingsDirectory: string;
  settingsGuideFile: string;
  generalPreferencesFile: string;
  /** The built-in agent's model service (address, key, model); owner-only, since it may hold a secret. */
  agentModelSettingsFile: string;
  /** The speech-to-text service transcriptions run through (address, key, model); owner-only, since it may hold a secret. */
  transcriptionServiceFile: string;
  webSearchSettingsFile: string;
  keyboardShortcutsFile: string;
  /** Saved keyboard shortcut presets, one JSON file per preset. */
  keyboardShortcutPresetsDirectory: string;
  appearanceDirectory: string;
  appearanceGuideFile: string;
  layoutsDirectory: string;
  layoutsGuideFile: string;
  /** Per-project workspace layouts, kept apart from the presets of the layouts folder. */
  projectLayoutsDirectory: string;
  brandsDirectory: string;
  lutsDirectory: string;
  /** The folders the user added to the LUT library beside `lutsDirectory`. */
  lutFoldersFile: string;
  /** The colour presets the user saved, one JSON file each. */
  colorPresetsDirectory: string;
  /** The caption presets the user saved, one JSON file each. */
  captionPresetsDirectory: string;
  /** The Beauty and Body presets the user saved, one JSON file each. */
  appearancePresetsDirectory: string;
  motionGraphicTemplatesDirectory: string;
  /** Staging folders of imported LUT bytes. */
  importsDirectory: string;
  fontsDirectory: string;
  /** Where local projects remember their packages: `projects` {id: {path, name?, lastOpenedAt?}}. */
  projectLocationsFile: string;
  /** The owner descriptor of each project this profile's processes hold (private). */
  projectOwnersDirectory: string;
  /** Markers of local projects whose deletion is under way. */
  projectDeletionsDirectory: string;
  /** The packages of projects made in the profile's own folder. */
  managedProjectsDirectory: string;
  /** Where an export goes when the desktop has no save dialog: the file named in the export dialog. */
  exportsDirectory: string;
  /** What the built-in agent keeps between turns (SDK transcripts, chat baselines) and its SDK home. */
  agentDirectory: string;
  /** The user's own agent skills: one folder each, named for the skill, holding its `SKILL.md`. */
  skillsDirectory: string;
  /** The profile's own user, who owns its chats where no account service signs anybody in. */
  localUserFile: string;
  /** The updater's cache: the checked installer in `pending`, a transfer under way in `velmora-resumable`. */
  updaterCacheDirectory: string;
  /** The update's diagnostics outbox: records kept until they are relayed, a quit between included. */
  updateDiagnosticsDirectory: string;
  bundledColorPresetsDirectory?: string;
  bundledBeautyDirectory?: string;
}

/**
 * The profile's paths below `profileDirectory` (absolute). With the application's colour presets
 * folder, the bundled folders are added: that folder and `beauty` beside it.
 */
export function desktopProfilePaths(profileDirectory: string, colorPresetsDirectory?: string): DesktopProfilePaths {
  if (!isAbsolute(profileDirectory)) throw new Error('An absolute Desktop profile path is required');
  const root = resolve(profileDirectory);
  const settings = join(root, 'settings');
  const appearance = join(settings, 'appearance');
  const layouts = join(settings, 'layouts');
  const paths: DesktopProfilePaths = {
    profileDirectory: root,
    settingsDirectory: settings,
    settingsGuideFile: join(settings, 'guide', 'README.md'),
    generalPreferencesFile: join(settings, 'general-preferences.json'),
    agentModelSettingsFile: join(settings, 'agent-model.json'),
    transcriptionServiceFile: join(settings, 'transcription-service.json'),
    webSearchSettingsFile: join(settings, 'web-search.json'),
    keyboardShortcutsFile: join(settings, 'keyboard-shortcuts.json'),
    keyboardShortcutPresetsDirectory: join(root, 'keyboard-shortcuts'),
    appearanceDirectory: appearance,
    appearanceGuideFile: join(appearance, 'REFERENCE.md'),
    layoutsDirectory: layouts,
    layoutsGuideFile: join(layouts, 'REFERENCE.md'),
    projectLayoutsDirectory: join(layouts, 'projects'),
    brandsDirectory: join(root, 'brands'),
    lutsDirectory: join(root, 'drex', 'luts'),
    lutFoldersFile: join(settings, 'lut-folders.json'),
    colorPresetsDirectory: join(root, 'color-presets'),
    captionPresetsDirectory: join(root, 'caption-presets'),
    appearancePresetsDirectory: join(root, 'appearance-presets'),
    motionGraphicTemplatesDirectory: join(root, 'motion-graphic-templates'),
    importsDirectory: join(root, 'drex', 'imports'),
    fontsDirectory: join(root, 'fonts'),
    projectLocationsFile: join(root, 'project-locations.json'),
    projectOwnersDirectory: join(root, 'project-owners'),
    projectDeletionsDirectory: join(root, 'project-deletions'),
    managedProjectsDirectory: join(root, 'projects'),
    exportsDirectory: join(root, 'exports'),
    agentDirectory: join(root, 'agent'),
    skillsDirectory: join(root, 'skills'),
    localUserFile: join(settings, 'local-user.json'),
    updaterCacheDirectory: join(root, 'updater-cache'),
    updateDiagnosticsDirectory: join(root, 'update-diagnostics'),
  };
  if (colorPresetsDirectory !== undefined) {
    const presets = resolve(colorPresetsDirectory);
    paths.bundledColorPresetsDirectory = presets;
    paths.bundledBeautyDirectory = join(dirname(presets), 'beauty');
  }
  return paths;
}
