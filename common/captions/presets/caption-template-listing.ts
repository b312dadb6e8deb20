// What the agent is answered when it asks which caption templates it may apply: the templates
// the user saved (kept in the profile, so every project of this machine has them) and the
// built-in presets of the catalogue that fits the captions' languages, each with the template
// call that applies it. The makers' published template
// catalogue is not reached from here, so its list is always empty and never paged.
import type { CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';
import { CAPTION_PRESETS } from '#common/captions/presets/caption-presets';
import { captionCataloguePresets, type CaptionCatalogue } from '#common/captions/presets/caption-language-catalogue';

export const CAPTION_TEMPLATE_SELECTION_GUIDANCE =
  "Choose only from savedTemplates and builtInTemplates. A saved template is one the user kept in the caption style gallery; name it to the user by its name. Apply one with the entry's applyAction. Published catalogue templates are not available in Velmora Desktop: do not invent catalog IDs.";

interface ListedTemplate {
  presetId: string;
  name: string;
  applyAction: { action: 'template'; json: string };
}

export interface CaptionTemplateListing {
  selectionGuidance: string;
  /** The catalogue the built-in templates come from: `chinese` for Chinese captions (faces that carry Chinese characters), else `all`. */
  catalog: CaptionCatalogue;
  savedTemplates: ListedTemplate[];
  builtInTemplates: ListedTemplate[];
  publishedTemplates: [];
  publishedNextOffset: null;
}

const listed = (presetId: string, name: string): ListedTemplate => ({ presetId, name, applyAction: { action: 'template', json: JSON.stringify({ templatePreset: presetId }) } });

/**
 * The templates there are, those whose id or name holds `query` (any case) when one is given.
 * `saved` maps the user's saved presets' keys ("user:<name>") to their configurations.
 */
export function listCaptionTemplates(saved: ReadonlyMap<string, Readonly<CaptionPresetConfig>>, catalog: CaptionCatalogue, query?: string): CaptionTemplateListing {
  const wanted = query?.trim().toLowerCase() ?? '';
  const matches = (entry: ListedTemplate) => wanted === '' || entry.presetId.toLowerCase().includes(wanted) || entry.name.toLowerCase().includes(wanted);
  return {
    selectionGuidance: CAPTION_TEMPLATE_SELECTION_GUIDANCE,
    catalog,
    savedTemplates: [...saved].map(([key, config]) => listed(key, config.label)).filter(matches),
    builtInTemplates: captionCataloguePresets(catalog).map((key) => listed(key, CAPTION_PRESETS[key]!.label)).filter(matches),
    publishedTemplates: [],
    publishedNextOffset: null,
  };
}
