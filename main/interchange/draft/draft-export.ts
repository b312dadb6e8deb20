// A timeline written as a Jianying or CapCut draft in the drafts folder of the installed editor:
// the product chosen among those found here, the interchange model built, the media checked and
// staged (pictures with alpha the editors cannot read converted), captions of a look the editors
// cannot draw rendered into a transparent video over the pictures, and so are motion graphics,
// solids and SVG pictures, each at its place in the stack; the texts' font files named or
// carried, and the draft's files written into a hidden folder that takes the draft's name only
// once it is whole, so that the editor never lists a half-written draft. A name already taken
// gets "-2", "-3"; nothing already in the drafts folder is replaced.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import type { Asset, MemoryProject, TextItem, TimelineItem } from '#drex/schemas/index';
import { PLACEMENT_KEYS } from '#main/interchange/draft/draft-keyframes';
import { itemOf, itemsOf } from '#drex/item-map';
import { buildNleExportModel } from '#main/interchange/export/nle-model-builder';
import { isTitleClip } from '#main/interchange/export/nle-export-model';
import { nleExportNotes } from '#main/interchange/export/nle-export';
import type { NleExportWarnings } from '#main/interchange/export/nle-export-model';
import { buildDraftContent, captionFontKey, type BakedCaptions, type BakedGraphic } from '#main/interchange/draft/draft-content';
import { buildGraphicProject, graphicFileName, graphicsToBake } from '#main/interchange/draft/graphic-bake';
import { draftCaptions } from '#main/interchange/draft/draft-captions';
import { stageDraftFonts } from '#main/interchange/draft/draft-fonts';
import { analyseCaptionsForBake, buildCaptionOverlayProject } from '#main/interchange/draft/caption-bake';
import { convertAlphaMedia } from '#main/interchange/draft/draft-alpha';
import { resolveDraftMediaSources, stageDraftMedia } from '#main/interchange/draft/draft-media';
import { DraftExportError } from '#main/interchange/draft/draft-export-error';
import { listDraftProducts, type DraftProductDetection, type DraftSearchPlaces } from '#main/interchange/draft/draft-products';
import type { DraftProductId } from '#common/interchange/draft-products';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { exportFileNameProblem } from '#drex/export/export-file-name';

const COVER_TIMEOUT_MS = 30_000;
const PICTURE_TYPES = new Set(['video', 'image', 'gif']);
const MAX_DRAFT_NAME = 100;
/** How a failure names a baked graphic of each kind. */
const GRAPHIC_WORDS: Record<string, string> = { 'motion-graphic': 'the motion graphic', solid: 'the solid colour', svg: 'the SVG picture' };

/** A baked graphic in the words of a failure's message: its kind and its asset's or its own name. */
function graphicWords(project: MemoryProject, item: TimelineItem): string {
  const assetId = (item as { assetId?: string }).assetId;
  const name = (assetId !== undefined && Object.hasOwn(project.assets, assetId) ? project.assets[assetId]!.name : undefined) ?? item.name ?? '';
  const kind = GRAPHIC_WORDS[item.type] ?? item.type;
  return name.trim() === '' ? kind : `${kind} “${name.trim()}”`;
}
/** How the summary counts baked graphics of each kind. */
const BAKED_WORDS: Record<string, string> = { 'motion-graphic': 'motion graphics', solid: 'solid colours', svg: 'SVG pictures' };

/** What the draft plays from our renders, in words: the styled captions, then each kind of graphic counted. */
function bakedNotes(timeline: MemoryProject['timelines'][string], captionsBaked: boolean, graphics: readonly BakedGraphic[]): string[] {
  const counts = new Map<string, number>();
  for (const graphic of graphics) {
    const type = itemOf(timeline.items, graphic.itemId)!.type;
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return [...(captionsBaked ? ['the styled captions'] : []), ...[...counts].map(([type, count]) => `${count} × ${BAKED_WORDS[type] ?? type}`)];
}

export interface DraftExportRequest {
  project: MemoryProject;
  timelineId: string;
  /** The product asked for; absent: the only one installed. */
  product?: DraftProductId;
  /** The draft's name; absent or blank: the project's. */
  draftName?: string;
  localPathOf: (asset: Asset) => string | null;
  places?: DraftSearchPlaces;
  /** Renders a project of captions or of one graphic alone over transparency onto a file; without it neither is baked. */
  renderOverlay?: (render: OverlayRender) => Promise<string>;
  /** Captions the editors cannot draw as they are shown are baked into a transparent video unless this is false. */
  bakeStyledCaptions?: boolean;
  /** Motion graphics are baked into transparent videos unless this is false; false leaves them out. */
  includeMotionGraphics?: boolean;
}

/** A project made for one overlay (the captions, or one graphic) and the frames of it a draft plays, rendered onto `outputPath`. */
export interface OverlayRender {
  project: MemoryProject;
  timelineId: string;
  range: { startFrame: number; endFrameExclusive: number };
  outputPath: string;
  /** What is rendered, in the words of a failure's message. */
  what: string;
}

export interface DraftExportResult {
  productId: DraftProductId;
  productLabel: string;
  /** The draft folder. */
  outputPath: string;
  draftName: string;
  clips: number;
  bytes: number;
  leftOut: string[];
  /** What the draft plays from videos our engine drew, as the editors cannot draw it, in words. */
  baked: string[];
}

function chooseProduct(found: readonly DraftProductDetection[], requested: DraftProductId | undefined): DraftProductDetection {
  const usable = found.filter((product) => product.usable && product.draftRoot !== null);
  if (usable.length === 0) throw new DraftExportError('product-not-usable', 'Neither 剪映专业版 nor CapCut is installed on this machine, so there is nowhere to put the draft.');
  if (requested !== undefined) {
    const chosen = usable.find((product) => product.productId === requested);
    if (chosen === undefined) throw new DraftExportError('product-not-usable', `${requested} is not available for export. Installed: ${usable.map((product) => product.productId).join(', ')}.`);
    return chosen;
  }
  if (usable.length > 1) throw new DraftExportError('product-not-usable', `Both apps are installed. Retry with product: ${usable.map((product) => `"${product.productId}"`).join(' or ')}.`);
  return usable[0]!;
}

/** A folder name the editors and every drive take: no separators or reserved characters, no leading or trailing dot, no device name. */
export function draftFolderName(name: string): string {
  const cleaned = [...name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ').replace(/\s+/g, ' ').trim().replace(/^[.\s]+/, '')].slice(0, MAX_DRAFT_NAME).join('').replace(/[.\s]+$/, '');
  if (cleaned === '') return 'Velmora draft';
  return exportFileNameProblem(cleaned, 'json') === 'device-name' ? `${cleaned} draft` : cleaned;
}

async function freeDraftName(root: string, name: string): Promise<string> {
  for (let count = 1; ; count += 1) {
    const candidate = count === 1 ? name : `${name}-${count}`;
    const taken = await stat(join(root, candidate)).then(
      () => true,
      (error: NodeJS.ErrnoException) => error.code !== 'ENOENT',
    );
    if (!taken) return candidate;
  }
}

/** The draft's cover: a frame of its first picture, else a black frame; a draft without ffmpeg has none. */
async function writeCover(path: string, first: { file: string; seconds: number } | null, canvas: { width: number; height: number }): Promise<boolean> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) return false;
  const width = Math.max(2, Math.round((canvas.width * 360) / Math.max(1, canvas.height) / 2) * 2);
  const input = first === null ? ['-f', 'lavfi', '-i', `color=black:s=${width}x360`] : ['-ss', first.seconds.toFixed(3), '-i', first.file, '-vf', `scale=${width}:360`];
  return promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...input, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', path], { timeout: COVER_TIMEOUT_MS }).then(
    () => true,
    () => false,
  );
}

/** What the draft leaves out or changes, in words. */
function draftNotes(project: MemoryProject, timelineId: string, notes: string[], transitions: number, carried: number, captions: number, partialGrades: number, captionsBaked: boolean, baked: ReadonlySet<string>): string[] {
  const timeline = project.timelines[timelineId]!;
  // A baked graphic is drawn as the viewer draws it, its animation and grade with it.
  const items = itemsOf(timeline.items).filter((item) => !baked.has(item.id));
  // Pictures keep their placement's keyframes; eased ones run straight between their points.
  const tracksOf = (item: TimelineItem) => Object.entries((item as { animation?: { tracks: Record<string, { points: { easing?: unknown }[] }> } | null }).animation?.tracks ?? {});
  const keyframed = items.filter((item) => tracksOf(item).some(([key]) => !PICTURE_TYPES.has(item.type) || !PLACEMENT_KEYS.includes(key))).length;
  const eased = items.filter((item) => PICTURE_TYPES.has(item.type) && tracksOf(item).some(([, track]) => track.points.some((point) => point.easing !== undefined && point.easing !== 'linear' && point.easing !== 'step'))).length;
  // Texts and other items keep no grade in a draft.
  const graded = items.filter((item) => !PICTURE_TYPES.has(item.type) && (item as { colorGrade?: unknown }).colorGrade != null).length + partialGrades;
  const kept = notes.filter((note) => !note.includes('transitions') && !(captions > 0 && note.startsWith('captions')));
  return [
    ...kept,
    ...(captions > 0 && !captionsBaked ? ['the captions’ highlights and animation (they are the draft’s own subtitles, their words timed, in their colour, face, size and place)'] : []),
    ...(transitions > 0 ? [`${transitions} × transitions that are not dissolves between two pictures (cuts in the draft)`] : []),
    ...(carried > 0 ? [`${carried} × dissolves, written by name: the editor shows a cut where it lacks that transition`] : []),
    ...(keyframed > 0 ? [`${keyframed} × animated clips (placed as they are at rest)`] : []),
    ...(eased > 0 ? [`${eased} × eased keyframes (straight between their points)`] : []),
    ...(graded > 0 ? [`${graded} × colour grades beyond the basic adjustments (curves, HSL, wheels, looks, masks)`] : []),
  ];
}

/**
 * The timeline's captions rendered as the viewer draws them into a transparent video in
 * `mediaFolder`, when their look is one the editors cannot draw and the caller can render; else null.
 */
async function bakeCaptions(request: DraftExportRequest, mediaFolder: string, taken: ReadonlySet<string>): Promise<BakedCaptions | null> {
  const { project, timelineId, renderOverlay } = request;
  if (renderOverlay === undefined || request.bakeStyledCaptions === false) return null;
  const analysis = analyseCaptionsForBake(project.timelines[timelineId]!, project.frameRate);
  if (!analysis.hasAdvancedFeatures) return null;
  let name = 'captions-overlay.mov';
  for (let count = 2; taken.has(name); count += 1) name = `captions-overlay-${count}.mov`;
  await mkdir(mediaFolder, { recursive: true });
  const overlay = buildCaptionOverlayProject(project, timelineId);
  const range = { startFrame: analysis.startFrame, endFrameExclusive: analysis.startFrame + analysis.durationFrames };
  const path = await renderOverlay({ ...overlay, range, outputPath: join(mediaFolder, name), what: 'styled captions' });
  return { file: { path, name: basename(path) }, startFrame: analysis.startFrame, durationFrames: analysis.durationFrames };
}

/**
 * The timeline's motion graphics, solids and SVG pictures, each rendered alone as the viewer draws
 * it into a transparent video in `mediaFolder`, one after another; none when the caller cannot render.
 */
async function bakeGraphics(request: DraftExportRequest, mediaFolder: string, taken: Set<string>): Promise<BakedGraphic[]> {
  const { project, timelineId, renderOverlay } = request;
  if (renderOverlay === undefined) return [];
  const graphics = graphicsToBake(project.timelines[timelineId]!).filter((graphic) => request.includeMotionGraphics !== false || graphic.item.type !== 'motion-graphic');
  if (graphics.length > 0) await mkdir(mediaFolder, { recursive: true });
  const baked: BakedGraphic[] = [];
  for (const graphic of graphics) {
    const name = graphicFileName(graphic, taken);
    taken.add(name.toLowerCase());
    const path = await renderOverlay({ ...buildGraphicProject(project, timelineId, graphic), range: { startFrame: graphic.startFrame, endFrameExclusive: graphic.startFrame + graphic.durationFrames }, outputPath: join(mediaFolder, name), what: graphicWords(project, graphic.item) });
    baked.push({ file: { path, name: basename(path) }, itemId: graphic.item.id, trackIndex: graphic.trackIndex, startFrame: graphic.startFrame, durationFrames: graphic.durationFrames });
  }
  return baked;
}

/** The model's warnings less what the draft carries: the items baked into it, and speed ramps. */
function draftWarnings(warnings: NleExportWarnings, timeline: MemoryProject['timelines'][string], baked: readonly BakedGraphic[]): NleExportWarnings {
  const dropped = { ...warnings.droppedItemTypes };
  for (const graphic of baked) {
    const type = itemOf(timeline.items, graphic.itemId)!.type;
    dropped[type] = (dropped[type] ?? 1) - 1;
    if (dropped[type] <= 0) delete dropped[type];
  }
  const { 'speed-curve': _ramps, ...attributes } = warnings.droppedClipAttrs;
  return { ...warnings, droppedItemTypes: dropped, droppedClipAttrs: attributes };
}

export async function runDraftExport(request: DraftExportRequest): Promise<DraftExportResult> {
  const product = chooseProduct(await listDraftProducts(request.places), request.product);
  const { project, timelineId } = request;
  if (!Object.hasOwn(project.timelines, timelineId)) throw new DraftExportError('unknown', `Timeline ${timelineId} no longer exists`);
  const built = buildNleExportModel({ project, timelineId, format: 'fcp7_xml', localPathOf: request.localPathOf });
  const timeline = project.timelines[timelineId]!;
  const assetIds = new Set(built.ir.tracks.flatMap((track) => track.clips.filter((clip) => !isTitleClip(clip)).map((clip) => (itemsOf(timeline.items).find((item) => item.id === clip.item_id) as { assetId?: string } | undefined)?.assetId)));
  const assets = [...assetIds].filter((id): id is string => id !== undefined && Object.hasOwn(project.assets, id)).map((id) => project.assets[id]!);
  const sources = await resolveDraftMediaSources(assets, request.localPathOf);

  const root = product.draftRoot!;
  await mkdir(root, { recursive: true });
  const draftName = await freeDraftName(root, draftFolderName(request.draftName?.trim() || project.name));
  const finalFolder = join(root, draftName);
  const partial = join(root, `.${draftName}.velmora-${randomUUID()}`);
  await mkdir(partial);
  try {
    const staged = await convertAlphaMedia(sources, await stageDraftMedia(sources, join(partial, 'media'), root), join(partial, 'media'), { ffmpeg: findMediaTool('ffmpeg'), ffprobe: findMediaTool('ffprobe') });
    // Staged files are named as they will lie once the draft folder takes its name.
    const fileOf = (asset: Asset) => {
      const file = staged.get(asset.id)!;
      const path = file.startsWith(partial) ? finalFolder + file.slice(partial.length) : file;
      return { path, name: asset.name || basename(path) };
    };
    const texts = timeline.videoTracks.flatMap((track) => track.items.map((id) => itemOf(timeline.items, id))).filter((item): item is TextItem => item?.type === 'text');
    const captions = await draftCaptions(project, timelineId);
    const fontFiles = await stageDraftFonts([...texts, ...captions.map((caption) => ({ ...caption.look, id: captionFontKey(caption.trackId) }))], partial, finalFolder);
    const taken = new Set([...staged.values()].map((file) => basename(file).toLowerCase()));
    const baked = await bakeCaptions(request, join(partial, 'media'), taken);
    if (baked !== null) taken.add(baked.file.name.toLowerCase());
    const graphics = await bakeGraphics(request, join(partial, 'media'), taken);
    const finalFile = (file: { path: string; name: string }) => ({ path: finalFolder + file.path.slice(partial.length), name: file.name });
    const bakedCaptions = baked === null ? undefined : { ...baked, file: finalFile(baked.file) };
    const bakedGraphics = graphics.map((graphic) => ({ ...graphic, file: finalFile(graphic.file) }));
    const content = buildDraftContent({ project, timelineId, model: built.ir, productId: product.productId, draftName, draftFolder: finalFolder, fileOf, captions, fontFiles, nowUs: Date.now() * 1000, bakedGraphics, ...(bakedCaptions === undefined ? {} : { bakedCaptions }) });
    const bodyText = `${JSON.stringify(content.body, null, 4)}\n`;
    const metaText = `${JSON.stringify(content.meta, null, 4)}\n`;
    const now = Math.floor(Date.now() / 1000);
    await writeFile(join(partial, 'draft_info.json'), bodyText);
    await writeFile(join(partial, 'draft_content.json'), bodyText);
    await writeFile(join(partial, 'template-2.tmp'), bodyText);
    await writeFile(join(partial, 'draft_meta_info.json'), metaText);
    await writeFile(join(partial, 'draft_settings'), ['[General]', `draft_create_time=${now}`, `draft_last_edit_time=${now}`, 'real_edit_keys=1', 'real_edit_seconds=0', ''].join('\n'));
    const firstPicture = sources.find((source) => source.asset.type === 'video' || source.asset.type === 'image');
    await writeCover(join(partial, 'draft_cover.jpg'), firstPicture === undefined ? null : { file: firstPicture.path, seconds: 0 }, { width: timeline.compositionWidth, height: timeline.compositionHeight });
    await rename(partial, finalFolder);
    const bytes = Buffer.byteLength(bodyText) * 3 + Buffer.byteLength(metaText);
    return { productId: product.productId, productLabel: product.label, outputPath: finalFolder, draftName, clips: content.clips, bytes, leftOut: draftNotes(project, timelineId, nleExportNotes(draftWarnings(built.warnings, timeline, graphics)), built.ir.transitions.length + built.warnings.droppedTransitions - content.transitions, content.transitions, content.captions, content.partialGrades, baked !== null, new Set(graphics.map((graphic) => graphic.itemId))), baked: bakedNotes(timeline, baked !== null, graphics) };
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw error;
  }
}
