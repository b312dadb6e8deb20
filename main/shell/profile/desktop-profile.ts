// The process-wide profile: its paths, computed once from the user-data folder, and the shortcut
// context that follows the general preferences as they change.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { desktopProfilePaths, type DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import {
  effectiveTimelineMode,
  FAMILIARITY_OFF_TIMELINE_MODE,
  type GeneralPreferences,
  type TimelineMode,
} from '#common/shell/preferences/general-preferences';

export const TIMELINE_FAMILIARITY_GATE = 'timelineFamiliarity';
/** Development gates opened for this launch: names separated by commas. */
export const DEVELOPMENT_GATES_ENV = 'VELMORA_DESKTOP_DEV_GATES';

export interface ShortcutContext {
  timelineFamiliarityEnabled: boolean;
  timelineMode: TimelineMode;
  devModesAvailable: boolean;
}

/** What the pages are told of the profile, synchronously at start. */
export interface DesktopProfileDescription {
  paths: DesktopProfilePaths;
  shortcutContext: ShortcutContext;
}

export interface DesktopProfile {
  readonly paths: DesktopProfilePaths;
  /** Computed from the latest general preferences each time it is read. */
  readonly shortcutContext: ShortcutContext;
  /** Hands the main process the general preferences now in effect. */
  adoptGeneralPreferences(preferences: GeneralPreferences): void;
  describe(): DesktopProfileDescription;
}

export interface DesktopProfileOptions {
  /** The platform's user-data folder (absolute). */
  userDataDirectory: string;
  /** The application's folder (the checkout when not packaged). */
  appDirectory: string;
  /** The resources folder of a packaged application. */
  resourcesDirectory?: string;
  isPackaged: boolean;
  /** Whether a development gate is open; by default read from the environment. */
  isGateOpen?: (name: string) => boolean;
}

export function gatesFromEnvironment(env: NodeJS.ProcessEnv = process.env): (name: string) => boolean {
  const open = new Set((env[DEVELOPMENT_GATES_ENV] ?? '').split(',').map((name) => name.trim()).filter(Boolean));
  return (name) => open.has(name);
}

/** The shortcut context of a set of general preferences. */
export function shortcutContextOf(preferences: GeneralPreferences, devModesAvailable: boolean): ShortcutContext {
  const timelineMode = effectiveTimelineMode(preferences, devModesAvailable);
  return { timelineFamiliarityEnabled: timelineMode !== FAMILIARITY_OFF_TIMELINE_MODE, timelineMode, devModesAvailable };
}

let current: DesktopProfile | null = null;

/** The registered profile; throws before registration. */
export function currentDesktopProfile(): DesktopProfile {
  if (current === null) throw new Error('The Desktop profile is not registered yet.');
  return current;
}

/**
 * Computes the process-wide profile from the user-data folder and makes sure the folder exists.
 * The colour presets ship in the resources folder of a packaged application, else in the
 * application folder's `resources`. Answers the profile and a disposer that forgets it.
 */
export function registerDesktopProfile(options: DesktopProfileOptions): { profile: DesktopProfile; dispose: () => void } {
  const resources = options.isPackaged && options.resourcesDirectory ? options.resourcesDirectory : join(options.appDirectory, 'resources');
  const paths = desktopProfilePaths(options.userDataDirectory, join(resources, 'color-presets'));
  mkdirSync(paths.profileDirectory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  const isGateOpen = options.isGateOpen ?? gatesFromEnvironment();
  let preferences: GeneralPreferences = {};
  const profile: DesktopProfile = {
    paths,
    get shortcutContext() {
      return shortcutContextOf(preferences, isGateOpen(TIMELINE_FAMILIARITY_GATE));
    },
    adoptGeneralPreferences(next) {
      preferences = next;
    },
    describe() {
      return { paths, shortcutContext: profile.shortcutContext };
    },
  };
  current = profile;
  return {
    profile,
    dispose() {
      if (current === profile) current = null;
    },
  };
}
