// A new project made of the timelines read from another editor's project: an asset for each
// media file its clips play (the file stays where it is) and for each LUT its grades name (its
// file written into the package), each timeline's clips, titles and solids on tracks and its
// subtitles as captions, linked clips linked, transitions at their cuts, markers of the timeline
// and of its clips, and the receipt of the media not found and of what did not come across as it was.
import { randomUUID } from 'node:crypto';
import { basename, dirname } from 'node:path';
import { freeze } from 'immer';
import { TIMELINE_FRAME_RATE } from '#drex/constants';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, Marker, MediaLinkRelation, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { ImportedClip, ImportedDocument, ImportedMedia, ImportedTimeline } from '#main/interchange/import/imported-document';
import { importedClipItem, importedMarker, importedSolidItem, importedTitleItem, type Canvas, type ItemContext } from '#main/interchange/import/imported-items';
import { importReferencedLuts, type PackageFile } from '#main/interchange/import/imported-luts';
import type { FontLookup } from '#main/interchange/import/imported-text-style';
import { TrackLayout } from '#main/interchange/import/imported-tracks';
import { placeTransitions } from '#main/interchange/import/imported-transitions';
import { withImportedCaptions } from '#main/interchange/import/imported-captions';
import { freshCaptionsAssetRecord } from '#drex/captions/captions-asset';
import { findFilesByName, localPathFromImportUrl } from '#main/interchange/import-paths';
import { checkReadable } from '#main/project/local-assets/readability';
import type { ImportReceipt, ImportReport, KeptImportReceipt } from '#common/interchange/import-receipt';

const MIN_FRAME_RATE = 1;
const MAX_FRAME_RATE = 240;

export interface ImportedProject {
  project: MemoryProject;
  receipt: ImportReceipt;
  /** Files the new project's package holds beside its records (the LUTs its grades use), by their paths inside it. */
  files: PackageFile[];
}

function assetOf(media: ImportedMedia, path: string | null): Asset {
  const shared = { id: randomUUID(), name: media.name, ...(path !== null ? { path } : {}), ...(media.width !== undefined ? { width: media.width } : {}), ...(media.height !== undefined ? { height: media.height } : {}) };
  if (media.still) return { ...shared, type: 'image' };
  // A length the file does not give stays unknown, so that nothing is cut to it.
  const timing = { ...(media.duration > 0 ? { duration: Math.round(media.duration * 1_000_000) } : {}), ...(media.fps !== undefined ? { fps: media.fps } : {}) };
  return media.hasVideo ? { ...shared, ...timing, type: 'video', hasAudio: media.hasAudio } : { ...shared, ...timing, type: 'audio' };
}

type Span = { clip: ImportedClip } | { title: ImportedTimeline['titles'][number] } | { solid: ImportedTimeline['solids'][number] };

const offsetOf = (span: Span) => ('clip' in span ? span.clip.offset : 'title' in span ? span.title.offset : span.solid.offset);

function timelineOf(projectId: string, order: number, timeline: ImportedTimeline, fps: number, assets: Map<string, Asset>, context: ItemContext): MemoryTimeline {
  const { report } = context;
  const layout = new TrackLayout(fps);
  const canvas: Canvas = { width: Math.round(timeline.width), height: Math.round(timeline.height) };
  const items = new Map<string, TimelineItem>();
  const markers: Marker[] = [];
  const links = new Map<string, string[]>();
  const spans: Span[] = [...timeline.clips.map((clip) => ({ clip })), ...timeline.titles.map((title) => ({ title })), ...timeline.solids.map((solid) => ({ solid }))].sort((a, b) => offsetOf(a) - offsetOf(b));
  for (const span of spans) {
    if ('title' in span) {
      const place = layout.place('video', span.title.lane, null, span.title.offset, span.title.duration);
      items.set(place.id, importedTitleItem(span.title, place, canvas, fps, context));
      continue;
    }
    if ('solid' in span) {
      const place = layout.place('video', span.solid.lane, null, span.solid.offset, span.solid.duration);
      items.set(place.id, importedSolidItem(span.solid, place, canvas));
      continue;
    }
    const { clip } = span;
    const asset = assets.get(clip.mediaId);
    if (asset === undefined) continue;
    // A picture has no sound to place.
    if (clip.kind === 'audio' && asset.type === 'image') continue;
    const place = layout.place(clip.kind, clip.lane, clip.role, clip.offset, clip.duration);
    items.set(place.id, importedClipItem(clip, asset, place, canvas, fps, context));
    if (clip.link !== null) links.set(clip.link, [...(links.get(clip.link) ?? []), place.id]);
    for (const marker of clip.markers) markers.push(importedMarker(marker, randomUUID(), fps, place.id));
  }
  const transitions = placeTransitions({ transitions: timeline.transitions, layout, items, assets: Object.fromEntries([...assets.values()].map((asset) => [asset.id, asset])), frameRate: fps, report, newId: randomUUID });
  const relations: MediaLinkRelation[] = [...links.values()].filter((ids) => ids.length > 1).map((itemIds) => ({ id: randomUUID(), kind: 'media-link', itemIds }));
  const base = createInitialProject({ projectId, name: '', description: '', timelineId: randomUUID(), trackId: randomUUID(), compositionWidth: canvas.width, compositionHeight: canvas.height });
  const empty = Object.values(base.timelines)[0]!;
  const videoTracks = layout.videoTracks();
  const made: MemoryTimeline = {
    ...empty,
    name: timeline.name || 'Timeline',
    order,
    items: itemMapOf([...items.values()]),
    videoTracks: videoTracks.length > 0 ? videoTracks : empty.videoTracks,
    audioTracks: layout.audioTracks(),
    ...transitions,
    markers: [...timeline.markers.map((marker) => importedMarker(marker, randomUUID(), fps)), ...markers],
    ...(relations.length > 0 ? { relations } : {}),
  };
  return withImportedCaptions(made, timeline.captions ?? [], { fps, hidden: timeline.captionsHidden === true, fonts: context.fonts, report: context.report });
}

/** The file name a media reference names, percent-decoded where it can be. */
function fileNameOf(media: ImportedMedia, path: string | null): string {
  if (path !== null) return basename(path);
  const last = media.src.split(/[\\/]/).at(-1) ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * Where each media file lies: as the file says, else at the first other place it names (a path
 * relative to the project file, say), else, when it is not there, the one file of its
 * name under the project file's folder (media moved along with the project), noted as found so.
 */
async function locateMedia(media: readonly ImportedMedia[], sourcePath: string, report: ImportReport): Promise<{ media: ImportedMedia; path: string | null; readable: boolean }[]> {
  const said = await Promise.all(
    media.map(async (entry) => {
      const path = localPathFromImportUrl(entry.src, dirname(sourcePath));
      if (path !== null && (await checkReadable(path)).readable) return { media: entry, path, readable: true };
      for (const written of entry.filePaths ?? []) {
        const other = localPathFromImportUrl(written, dirname(sourcePath));
        if (other !== null && (await checkReadable(other)).readable) return { media: entry, path: other, readable: true };
      }
      return { media: entry, path, readable: false };
    }),
  );
  const missing = said.filter((entry) => !entry.readable);
  if (missing.length === 0) return said;
  const found = await findFilesByName(dirname(sourcePath), missing.map((entry) => fileNameOf(entry.media, entry.path)));
  return Promise.all(
    said.map(async (entry) => {
      const near = entry.readable ? undefined : found.get(fileNameOf(entry.media, entry.path));
      if (near === undefined || near === null || !(await checkReadable(near)).readable) return entry;
      report.note('media-found-by-name', 'approximated', basename(near));
      return { media: entry.media, path: near, readable: true };
    }),
  );
}

/** The project of an imported document, named `name`, with the receipt of the import; titles take the installed faces of `fonts`. */
export async function importedProject(document: ImportedDocument, input: { name: string; sourcePath: string; report: ImportReport; fonts: FontLookup }): Promise<ImportedProject> {
  const projectId = randomUUID();
  const used = new Set(document.timelines.flatMap((timeline) => timeline.clips.map((clip) => clip.mediaId)));
  const located = await locateMedia([...document.media.values()].filter((media) => used.has(media.id)), input.sourcePath, input.report);
  const assets = new Map<string, Asset>();
  const missingMedia: ImportReceipt['missingMedia'] = [];
  for (const { media, path, readable } of located) {
    if (!readable) missingMedia.push({ name: path === null ? media.name : basename(path), path: path ?? media.src });
    assets.set(media.id, assetOf(media, path));
  }
  const read = document.timelines[0]!.fps;
  // A rate no timeline plays at (a fault of the file) gives way to the usual one; times stay in seconds.
  const usable = read >= MIN_FRAME_RATE && read <= MAX_FRAME_RATE;
  if (!usable) input.report.note('composition-settings', 'approximated', `${Number(read.toPrecision(6))} fps`);
  const fps = usable ? read : TIMELINE_FRAME_RATE;
  const references = document.timelines.flatMap((timeline) => timeline.clips.flatMap((clip) => [...(clip.colour?.sourceLut === undefined ? [] : [clip.colour.sourceLut]), ...(clip.colour?.corrections ?? []).flatMap((correction) => (correction.lookLut === undefined ? [] : [correction.lookLut]))]));
  const luts = await importReferencedLuts(references, { projectId, importFolder: dirname(input.sourcePath), editorFolders: document.lutFolders ?? [], firstSortOrder: assets.size });
  const context: ItemContext = { luts: luts.assetOf, fonts: input.fonts, report: input.report };
  const timelines = document.timelines.map((timeline, order) => timelineOf(projectId, order, timeline, fps, assets, context));
  const base = createInitialProject({ projectId, name: input.name, description: '', timelineId: timelines[0]!.id, trackId: randomUUID(), compositionWidth: timelines[0]!.compositionWidth, compositionHeight: timelines[0]!.compositionHeight });
  // A timeline's captions take an asset of their own.
  const captionAssets = timelines.flatMap((timeline) => (timeline.captions == null ? [] : [freshCaptionsAssetRecord({ projectId, frameRate: fps }, timeline, timeline.captions.assetId)]));
  const project: MemoryProject = {
    ...base,
    frameRate: fps,
    assets: Object.fromEntries([...[...assets.values()].map((asset) => ({ ...asset, projectId })), ...luts.assets, ...captionAssets].map((asset) => [asset.id, asset])),
    timelines: Object.fromEntries(timelines.map((timeline) => [timeline.id, timeline])),
  };
  const receipt = { missingMedia, report: input.report.entries() };
  // The project keeps its receipt, so that what the import could not bring can be read again later.
  const importReceipt: KeptImportReceipt = { ...receipt, source: basename(input.sourcePath), importedAt: new Date().toISOString() };
  return { project: freeze({ ...project, importReceipt }, true), receipt, files: luts.files };
}
