// The settings guide (`settings/guide/README.md`): where each setting of the profile lives, its
// format and its current values, for the agent and for anyone editing the files by hand. It is
// written again whenever the general preferences or the keyboard shortcuts change.
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { writeGuideFile } from '#main/shell/profile/guide-file';
import { SerialQueue } from '#main/shell/profile/serial-queue';
import {
  SIDEBAR_WIDTH_BOUNDS,
  sourceEditors,
  themeModes,
  timelineModes,
  timelineTools,
  uiLocales,
  type GeneralPreferences,
} from '#common/shell/preferences/general-preferences';
import type { GeneralPreferencesService } from '#main/shell/preferences/general-preferences-service';
import { builtInPresetIds, TIMELINE_BASE_PRESET_ID } from '#common/shell/shortcuts/shortcut-presets';
import type { ShortcutPreferencesService } from '#main/shell/shortcuts/shortcut-preferences-service';

/**
 * The plain data the guide text is made from, kept apart from the services so that the text can be
 * built without them.
 */
export interface SettingsGuideValues {
  general: GeneralPreferences;
  /**
   * `overrides` maps a command id to its binding texts; the guide prints only the ids, and of the
   * saved presets likewise only the ids.
   */
  shortcuts: { basePresetId: string; overrides: Record<string, string[]>; savedPresetIds: string[] };
}

/**
 * Puts each value in backticks: `['a', 'b']` becomes "`a`, `b`". An empty list gives an empty
 * text, which is why the overrides and saved presets below print "none" themselves in that case.
 */
const list = (values: readonly string[]) => values.map((value) => `\`${value}\``).join(', ');

/**
 * The text depends only on the arguments and imported constants. It holds no time of writing, so
 * unchanged settings give the same text and the file can be left alone.
 */
export function settingsGuideText(paths: DesktopProfilePaths, values: SettingsGuideValues): string {
  const { shortcuts } = values;
  // One element is one line, and the empty last element ends the file with a line break. Lists
  // such as the theme modes come from the constants and follow them by themselves; the sentences
  // about keys and formats are fixed text and must be edited by hand when a format changes.
  // `JSON.stringify` leaves out keys that are undefined, so an unset option does not show among
  // the current values.
  return [
    '# Velmora settings',
    '',
    'Every setting here is an ordinary file of this profile. The open windows follow a change of the file; a file that is not valid is',
    'reported, the last valid settings stay in effect, and the invalid file is kept beside it (`<name>.invalid-<time>`) before the',
    'application next writes it. Write files whole (to a temporary file, then rename it over the old one).',
    '',
    '## General preferences',
    '',
    `File: \`${paths.generalPreferencesFile}\``,
    '',
    'One JSON object; every key is optional and unknown keys are refused:',
    '',
    '- `skin`: interface skin id (lower-case letters, digits and dashes), such as `zorel`, `codex` or `slate-studio`.',
    `- \`themeMode\`: ${list(themeModes)}.`,
    `- \`preferredLocale\`: ${list(uiLocales)}, or \`""\` for the system's language.`,
    '- `customStylesheet`: path of a `.css` file inside the appearance folder, or `null`.',
    '- `agentLight`, `agentWindowGlow`, `timelinePreviewAxis`: `true` or `false`.',
    '- `effectLanes`: lane id → record of settings (texts, numbers, `true` or `false`).',
    '- `generation`: kind of generation (`image`, `video`, …) → record of default settings.',
    `- \`sidebar\`: \`{"pinned": true | false, "width": ${SIDEBAR_WIDTH_BOUNDS.min} to ${SIDEBAR_WIDTH_BOUNDS.max}}\`.`,
    `- \`timelineMode\`: ${list(timelineModes)} (\`simple\` turns the familiar editing modes off).`,
    `- \`timelineDefaultTool\`, \`timelineLastTool\`: ${list(timelineTools)}.`,
    '- `shareUsageData`: `true` to send usage data and crash reports to Velmora, `false` to send none and forget the ones kept; absent until chosen (nothing is sent).',
    `- \`onboarding\`: how onboarding ended, \`{"endedAt": milliseconds, "outcome": "finished" | "skipped", "sourceEditor": ${list(sourceEditors)}, "agent": {"kind": "velmora"} | {"kind": "acp-agent", "agentId": …}}\`; without it the next start shows onboarding.`,
    '',
    'Current values:',
    '',
    '```json',
    JSON.stringify(values.general, null, 2),
    '```',
    '',
    '## Keyboard shortcuts',
    '',
    `File: \`${paths.keyboardShortcutsFile}\``,
    '',
    '`{"version": 1, "basePresetId": …, "overrides": {command id: [binding texts]}}`. An override replaces the preset\'s keys of',
    'that command; an empty list unbinds it. A binding text is a modifier list and one or two keys joined by " + ", such as',
    '"Mod + Shift + Z" (`Mod` is Command on macOS, Control elsewhere; two keys make a chord, "K + J").',
    `Base presets: ${list(builtInPresetIds)}, and \`${TIMELINE_BASE_PRESET_ID}\` (the preset of the timeline mode).`,
    `Saved presets: one file \`<id>.json\` each in \`${paths.keyboardShortcutPresetsDirectory}\`, a full shortcut document with a \`name\`.`,
    '',
    `Current base preset: \`${shortcuts.basePresetId}\`; overridden commands: ${Object.keys(shortcuts.overrides).length === 0 ? 'none' : list(Object.keys(shortcuts.overrides))}; saved presets: ${shortcuts.savedPresetIds.length === 0 ? 'none' : list(shortcuts.savedPresetIds)}.`,
    '',
    '## Other folders',
    '',
    `- Workspace layouts: \`${paths.layoutsDirectory}\` (see its \`REFERENCE.md\`).`,
    `- Appearance styles: \`${paths.appearanceDirectory}\` (see its \`REFERENCE.md\`).`,
    `- Brand kits: \`${paths.brandsDirectory}\`; LUTs: \`${paths.lutsDirectory}\` and the folders listed in \`${paths.lutFoldersFile}\` (\`{"folders": [absolute paths]}\`); fonts: \`${paths.fontsDirectory}\`.`,
    '',
  ].join('\n');
}

/** Where the guide takes its values: the open general preferences and shortcut services. */
export interface SettingsGuideSources {
  /**
   * Supplies both the place the guide is written to and the file and folder paths it prints.
   */
  paths: DesktopProfilePaths;
  general: GeneralPreferencesService;
  shortcuts: ShortcutPreferencesService;
}

/**
 * Runs inside the queued task rather than when a change is announced, so a write that had to wait
 * still takes the latest values.
 */
function currentValues({ general, shortcuts }: SettingsGuideSources): SettingsGuideValues {
  // One snapshot serves all three shortcut fields, so the preset, overrides and saved presets
  // belong to the same state.
  const { config } = shortcuts.getSnapshot();
  return {
    general: general.boot().config,
    shortcuts: { basePresetId: config.basePresetId, overrides: config.overrides, savedPresetIds: config.userPresets.map((preset) => preset.id) },
  };
}

/**
 * Writes the guide now and after every change of its sources, one write at a time, only when the
 * text differs. `idle` settles once the writes asked for so far are done; `dispose` stops following.
 */
export function keepSettingsGuide(sources: SettingsGuideSources): { idle: () => Promise<void>; dispose: () => void } {
  // Both sources share this one queue; with separate writes an older text could land after a newer
  // one.
  const queue = new SerialQueue();
  // Queues one full rewrite. A failure becomes a warning and the promise still resolves: the
  // callers below do not await it, so a rejection would go unhandled, and a guide that cannot be
  // written must not disturb the settings themselves.
  const write = () =>
    queue
      .run(() => writeGuideFile(sources.paths.settingsGuideFile, settingsGuideText(sources.paths, currentValues(sources))))
      .then(
        () => undefined,
        (error) => console.warn('[desktop] Settings guide could not be written:', error),
      );
  // A change of either source rewrites the whole guide, since both parts share one file. Several
  // quick changes queue several writes; each reads the values current at its turn, so later ones
  // may find nothing left to change.
  const unsubscribers = [sources.general.store.subscribe(() => void write()), sources.shortcuts.subscribe(() => void write())];
  // Brings the guide up to date at the start, before any setting has changed.
  void write();
  return {
    // An empty task joins the end of the queue and so finishes after the writes ahead of it.
    // Writes asked for later are not waited for.
    idle: () => queue.run(async () => undefined),
    // Ends the subscriptions but leaves the queue alone: a write already queued can still reach
    // the disk, so wait for `idle` as well before removing the folder.
    dispose: () => unsubscribers.forEach((unsubscribe) => unsubscribe()),
  };
}
