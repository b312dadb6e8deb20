// A timeline as another editor's project file: the interchange model built and checked, its media
// URLs turned into the files' own where they are on this computer, then written as Final Cut Pro
// 7 XML or FCPXML 1.9, with what the file left out in a few words for the person or the agent.
import { buildNleExportModel, type NleModelInput } from '#main/interchange/export/nle-model-builder';
import { isTitleClip, nleExportInputSchema, type NleExportModel, type NleExportWarnings } from '#main/interchange/export/nle-export-model';
import { writeFcpxmlDocument } from '#main/interchange/fcpxml/fcpxml-export';
import { writeXmemlDocument } from '#main/interchange/xmeml/xmeml-export';

export interface NleExport {
  xml: string;
  warnings: NleExportWarnings;
  /** The timeline's clips and titles the file places (a picture and its own sound count once). */
  clips: number;
  /** What the file leaves out or changes, in words. */
  leftOut: string[];
}

function withLocalFiles(model: NleExportModel, replacements: readonly { from: string; to: string }[]): NleExportModel {
  const local = new Map(replacements.map((entry) => [entry.from, entry.to]));
  return {
    ...model,
    tracks: model.tracks.map((track) => ({ ...track, clips: track.clips.map((clip) => (isTitleClip(clip) ? clip : { ...clip, media: { ...clip.media, target_url: local.get(clip.media.target_url) ?? clip.media.target_url } })) })),
  };
}

const ITEM_WORDS: Record<string, string> = {
  captions: 'captions (export them as a subtitle file)',
  solid: 'solid colours',
  svg: 'SVG pictures',
  'motion-graphic': 'motion graphics',
};
const ATTRIBUTE_WORDS: Record<string, string> = {
  effects: 'effects',
  borderRadius: 'rounded corners',
  'speed-curve': 'speed ramps (played at their first speed)',
  'hidden-track': 'hidden tracks (written shown)',
  'muted-track': 'muted tracks (written heard)',
};

/** What the warnings say, as phrases a person reads. */
export function nleExportNotes(warnings: NleExportWarnings): string[] {
  const counted = (count: number, words: string) => `${count} × ${words}`;
  return [
    ...Object.entries(warnings.droppedItemTypes).map(([type, count]) => (type === 'captions' ? ITEM_WORDS[type]! : counted(count, ITEM_WORDS[type] ?? `${type} items`))),
    ...Object.entries(warnings.droppedClipAttrs).map(([key, count]) => counted(count, ATTRIBUTE_WORDS[key] ?? key)),
    ...(warnings.droppedTransitions > 0 ? [counted(warnings.droppedTransitions, 'transitions that are not between two clips of the file’s primary tracks')] : []),
    ...(warnings.transitionsAsDissolves > 0 ? [counted(warnings.transitionsAsDissolves, 'transitions written as cross dissolves')] : []),
    ...(warnings.droppedMarkers > 0 ? [counted(warnings.droppedMarkers, 'markers on tracks or media')] : []),
    ...(warnings.relinkRiskAssets.length > 0 ? [`media not on this computer, to relink by name: ${warnings.relinkRiskAssets.join(', ')}`] : []),
  ];
}

export function exportNleProject(input: NleModelInput): NleExport {
  const built = buildNleExportModel(input);
  const { ir } = nleExportInputSchema.parse({ format: input.format, ir: built.ir });
  const model = withLocalFiles(ir, built.localPathReplacements);
  const warnings = { ...built.warnings };
  let xml: string;
  if (input.format === 'fcpx_xml') {
    const written = writeFcpxmlDocument(model);
    xml = written.text;
    warnings.droppedTransitions += written.droppedTransitions;
  } else xml = writeXmemlDocument(model);
  return { xml, warnings, clips: new Set(model.tracks.flatMap((track) => track.clips.map((clip) => clip.item_id))).size, leftOut: nleExportNotes(warnings) };
}
