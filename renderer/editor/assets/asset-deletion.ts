// Deleting the chosen media from the assets panel: what each asset's removal takes with it or
// changes (the clips, effects, transitions, captions and markers made of it on each timeline, its
// transcript and translations, the writing's references to it), said per asset before the user
// confirms, and the removal itself as one undoable step.
import { listAssetReferences, removeAssetsFromProject, type AssetReference } from '#common/editing/operations/project-asset-removal';
import type { MemoryProject } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

const NOUNS: Record<AssetReference['kind'], [string, string]> = {
  item: ['clip', 'clips'],
  effect: ['effect', 'effects'],
  transition: ['transition', 'transitions'],
  captions: ['caption track', 'caption tracks'],
  marker: ['marker', 'markers'],
  transcription: ['transcript', 'transcripts'],
  translation: ['translation', 'translations'],
  production: ['production catalogue entry', 'production catalogue entries'],
  screenplay: ['screenplay reference', 'screenplay references'],
  'screenplay-footage': ['screenplay footage reference', 'screenplay footage references'],
  'screenplay-shot': ['screenplay shot', 'screenplay shots'],
};

export interface AssetDeletionLine {
  assetId: string;
  name: string;
  /** What goes with the asset, in a phrase: "2 clips and 1 marker on Main, its transcript"; null when nothing uses it. */
  uses: string | null;
}

const counted = (count: number, kind: AssetReference['kind']) => `${count} ${NOUNS[kind][count === 1 ? 0 : 1]}`;

function joined(parts: readonly string[]): string {
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** The uses of one asset in a phrase, timeline by timeline (in the project's order), then its transcript and translations. */
export function describeUses(project: Pick<MemoryProject, 'timelines'>, references: readonly AssetReference[]): string | null {
  const phrases: string[] = [];
  for (const [timelineId, timeline] of Object.entries(project.timelines)) {
    const kinds = new Map<AssetReference['kind'], number>();
    for (const reference of references) if (reference.timelineId === timelineId) kinds.set(reference.kind, (kinds.get(reference.kind) ?? 0) + 1);
    if (kinds.size > 0) phrases.push(`${joined([...kinds].map(([kind, count]) => counted(count, kind)))} on ${timeline.name}`);
  }
  if (references.some((reference) => reference.kind === 'transcription')) phrases.push('its transcript');
  // The rest are outside the timelines: translations and the writing's references, by kind.
  const outside = new Map<AssetReference['kind'], number>();
  for (const reference of references) if (reference.timelineId === null && reference.kind !== 'transcription') outside.set(reference.kind, (outside.get(reference.kind) ?? 0) + 1);
  for (const [kind, count] of outside) phrases.push(counted(count, kind));
  return phrases.length === 0 ? null : phrases.join('; ');
}

/** Each asset that deleting these ids removes, with what goes with it, in the order given. */
export function assetDeletionLines(project: MemoryProject, assetIds: readonly string[]): AssetDeletionLine[] {
  return assetIds.flatMap((assetId) => {
    const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId]! : undefined;
    return asset === undefined ? [] : [{ assetId, name: asset.name, uses: describeUses(project, listAssetReferences(project, assetId)) }];
  });
}

/** Deletes the assets with every use of them, as one step; answers the refusal's sentence, or null. */
export function deleteAssets(editor: EditorServices, assetIds: readonly string[]): string | null {
  const project = editor.session.project;
  const ids = assetIds.filter((id) => Object.hasOwn(project.assets, id));
  if (ids.length === 0) return null;
  const label = ids.length === 1 ? `Delete ${project.assets[ids[0]!]!.name}` : `Delete ${ids.length} assets`;
  try {
    editor.session.changeRecords((current) => removeAssetsFromProject(current, ids), { label, kind: 'media-pool' });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
