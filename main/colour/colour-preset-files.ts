// The user's colour presets: one JSON file each in the profile's colour presets folder.
import { storedColourPresetSchema, type ColourPresetFile, type ColourPresetSaveInput } from '#bridge/colour-preset-wire';
import { presetFolder } from '#main/shell/profile/preset-folder';

export { presetFileName } from '#main/shell/profile/preset-folder';

export function colourPresetFiles(directory: string): { list(): Promise<ColourPresetFile[]>; save(input: ColourPresetSaveInput): Promise<ColourPresetFile> } {
  return presetFolder(directory, { stored: storedColourPresetSchema, kind: 'colour preset' });
}
