// The keys in effect, read from `keyboard-shortcuts.json`, as the agent is told them.
import { errorCode } from '#main/project/fs-errors';
import type { ShortcutContext } from '#main/shell/profile/desktop-profile';
import { DEFAULT_TIMELINE_MODE } from '#common/shell/preferences/general-preferences';
import { effectiveBindings } from '#common/shell/shortcuts/effective-bindings';
import { findShortcutCollisions, type ShortcutCollision } from '#common/shell/shortcuts/shortcut-collisions';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { parseShortcutPreferencesText, readShortcutPreferencesFile } from '#main/shell/shortcuts/shortcut-preferences-file';
import { defaultShortcutPreferences, type ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';
import { effectivePresetId, type BuiltInPresetId } from '#common/shell/shortcuts/shortcut-presets';

export type EffectiveShortcuts =
  | { keys: Record<ShortcutCommandId, string>; presetId: BuiltInPresetId; collisions: ShortcutCollision[] }
  | { error: string };

async function readDocument(path: string): Promise<ShortcutPreferences | { error: string }> {
  let raw: string;
  try {
    raw = (await readShortcutPreferencesFile(path)).raw;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return defaultShortcutPreferences();
    return { error: (error as Error).message };
  }
  const parsed = parseShortcutPreferencesText(raw);
  return parsed.ok ? parsed.document : { error: parsed.error.message };
}

/**
 * Every command's keys under the preferences file at `path`, on this platform; with the pairs of
 * commands that the user's overrides put on the same keys. Familiarity counts as off when the
 * context does not say.
 */
export async function readEffectiveShortcuts(
  path: string,
  context: Partial<ShortcutContext> | undefined,
  platform: NodeJS.Platform = process.platform,
): Promise<EffectiveShortcuts> {
  const document = await readDocument(path);
  if ('error' in document) return document;
  const timelineMode = context?.timelineMode ?? DEFAULT_TIMELINE_MODE;
  const mac = platform === 'darwin';
  const keys = effectiveBindings(document, { mac, timelineMode, timelineFamiliarityEnabled: context?.timelineFamiliarityEnabled === true });
  return { keys, presetId: effectivePresetId(document.basePresetId, timelineMode), collisions: findShortcutCollisions(keys, mac) };
}
