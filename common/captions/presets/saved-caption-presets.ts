// The caption presets the user saved, as the caption tools and the gallery name and apply them:
// "user:<name>", each saved template read back into a preset configuration over the plain preset.
import type { CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';
import { PLAIN_CAPTION_PRESET } from '#common/captions/presets/caption-presets';
import type { CaptionTemplateRecord } from '#common/captions/presets/caption-template-record';
import { captionTemplateToPresetConfig } from '#common/captions/presets/caption-templates';

const PREFIX = 'user:';

/** A saved preset file as listed: its name, and its template when it could be read. */
export interface SavedCaptionPresetEntry {
  name: string;
  preset?: CaptionTemplateRecord | undefined;
}

/** Lists the saved preset files of the user's profile. */
export type SavedCaptionPresetList = () => Promise<readonly SavedCaptionPresetEntry[]>;

/** The key captions are named by when they take a saved preset. */
export const savedCaptionPresetKey = (name: string) => `${PREFIX}${name}`;

/** Whether a preset name names a saved preset (in any case of the prefix). */
export const namesSavedCaptionPreset = (name: string) => name.trim().toLowerCase().startsWith(PREFIX);

/** The preset configuration of a saved template, under the saved name. */
export const savedCaptionPresetConfig = (entry: SavedCaptionPresetEntry & { preset: CaptionTemplateRecord }): CaptionPresetConfig => ({ ...captionTemplateToPresetConfig(entry.preset, PLAIN_CAPTION_PRESET), label: entry.name });

/** The saved presets that could be read, by key. */
export async function savedCaptionPresetConfigs(list: SavedCaptionPresetList): Promise<Map<string, Readonly<CaptionPresetConfig>>> {
  const configs = new Map<string, Readonly<CaptionPresetConfig>>();
  for (const entry of await list()) if (entry.preset !== undefined) configs.set(savedCaptionPresetKey(entry.name), savedCaptionPresetConfig({ ...entry, preset: entry.preset }));
  return configs;
}
