import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MemoryProject } from '#drex/schemas/index';
import { clipCornersAt, clipOutlineSvg } from '#common/inspection/preview/clip-outlines';
import { regionStats, regionText, resolveSampleRegion, samplesText, type SampleReading, type SelectionCoverageLookup } from '#common/inspection/preview/region-stats';
import { withoutSelections } from '#common/inspection/preview/selection-coverage';
import { cellRects, computeStitchLayout, describeSheet, formatFrameLabel, type StitchLayout } from '#common/inspection/preview/viewer-frames';
import { checkCloseUpCrop, closeUpText, type ViewerLooks, type ViewerLooksAnswer } from '#common/inspection/preview/viewer-looks';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { coverageOutline, renderSelections, selectionText, type SelectionRender } from '#main/inspection/selection-renders';
import { captureStills, type StillCaptureEngine } from '#main/engine/still-capture';
import type { RenderModel } from '#drex/render-model';
import { buildExportModel } from '#main/engine/export-model';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { BT709_MATRIX } from '#drex/grading/video-scopes';
import { frameScopeReadings, scopeReadingsText } from '#common/inspection/preview/scope-readings';
import { decodePng, rgbaOf } from '#main/inspection/png-pixels';
import { drawScopePlots } from '#main/inspection/scope-plots';

// The viewer frames the agent looks at: frames of a timeline rendered by the engine's still capture
// at full size, scaled onto one contact sheet (a label strip under each picture when there are
// several), encoded as JPEG and kept in the agent's workspace, with the note that says how to read
// it. On request: the clips outlined over each picture, the pixels selections cover, colour samples
// of regions measured on the full-size frames (or on the pixels a selection covers), a close-up
// sheet of one rectangle of the canvas, and the same frames with the selections switched off. A
// frame that fails to render is named with its reason; the sheet shows the frames that rendered.

export interface ViewerSheetRequest {
  project: MemoryProject;
  projectPath: string;
  timelineId: string;
  frames: readonly number[];
  looks?: ViewerLooks;
  signal?: AbortSignal;
}

export interface ViewerSheet extends ViewerLooksAnswer {
  jpegBase64: string;
  width: number;
  height: number;
  note: string;
  /** The frames the sheet shows, in its order. */
  frames: number[];
}

type Canvas = import('@napi-rs/canvas').Canvas;
type Picture = import('@napi-rs/canvas').Image;

export const LABEL_STYLE = { fill: '#3a3a3a', text: '#f2f2f2', font: '600 13px sans-serif', padding: 6 };
const OUTLINE_COLOUR = '#00e5ff';
/** Where the sheets are kept, inside the project's workspace. */
const PREVIEW_FOLDER = 'previews';

/** Pictures (or one rectangle of each) scaled into the cells of a layout, each labelled when the layout has strips. */
async function drawSheet(pictures: readonly Picture[], layout: StitchLayout, labels: readonly string[], crop?: { x: number; y: number; width: number; height: number }): Promise<Canvas> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(layout.width, layout.height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#000000';
  g.fillRect(0, 0, layout.width, layout.height);
  for (const [index, rect] of cellRects(layout).entries()) {
    const picture = pictures[index]!;
    if (crop === undefined) g.drawImage(picture, rect.left, rect.top, rect.width, rect.height);
    else g.drawImage(picture, crop.x, crop.y, crop.width, crop.height, rect.left, rect.top, rect.width, rect.height);
    if (layout.captionHeight === 0) continue;
    g.fillStyle = LABEL_STYLE.fill;
    g.fillRect(rect.left, rect.top + rect.height, rect.width, layout.captionHeight);
    g.fillStyle = LABEL_STYLE.text;
    g.font = LABEL_STYLE.font;
    g.textBaseline = 'middle';
    g.fillText(labels[index]!, rect.left + LABEL_STYLE.padding, rect.top + rect.height + layout.captionHeight / 2, rect.width - 2 * LABEL_STYLE.padding);
  }
  return canvas;
}

/** A new file of the workspace, never over one that is there. */
async function writeNew(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
}

async function pixelsOf(picture: Picture): Promise<Uint8ClampedArray> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(picture.width, picture.height);
  const g = canvas.getContext('2d');
  g.drawImage(picture, 0, 0);
  return g.getImageData(0, 0, picture.width, picture.height).data;
}

/** Colour samples of every region at every requested frame; a frame that did not render, or a region that does not resolve, says why. */
function measureSamples(shots: readonly (Shot | undefined)[], labels: readonly string[], regions: NonNullable<ViewerLooks['samples']>, coverageAt: (frameIndex: number) => SelectionCoverageLookup, signal: AbortSignal | undefined): { readings: SampleReading[]; text: string } {
  const readings: SampleReading[] = [];
  let size: { width: number; height: number } | undefined;
  for (const [index, frame] of labels.entries()) {
    signal?.throwIfAborted();
    const shot = shots[index];
    if (shot !== undefined) size = { width: shot.picture.width, height: shot.picture.height };
    for (const region of regions) {
      const head = { frame, ...(region.label !== undefined ? { label: region.label } : {}), region: regionText(region) };
      if (shot === undefined || shot.pixels === undefined) {
        readings.push({ ...head, stats: null, unavailable: 'No full-resolution frame was captured.' });
        continue;
      }
      const selected = resolveSampleRegion(region, { width: shot.picture.width, height: shot.picture.height }, coverageAt(index));
      readings.push(typeof selected === 'string' ? { ...head, stats: null, unavailable: selected } : { ...head, stats: regionStats(shot.pixels, shot.picture.width, selected) });
    }
  }
  return { readings, text: samplesText(readings, size) };
}

/** A rendered frame: its number, its full-size picture, and its pixels when samples need them. */
interface Shot {
  frame: number;
  picture: Picture;
  pixels?: Uint8ClampedArray;
  /** The PNG the engine wrote. */
  png: Buffer;
}

/** The frames rendered at full size; a frame that fails is named with its reason and the others kept. */
async function captureShots(engine: StillCaptureEngine, model: RenderModel, frames: readonly number[], withPixels: boolean, signal: AbortSignal | undefined): Promise<{ shots: Shot[]; failedFrames: { frame: number; errorMessage: string }[] }> {
  const { loadImage } = await import('@napi-rs/canvas');
  // The files are read while they exist and decoded together afterwards.
  const read = async ({ frame, png }: { frame: number; png: string }) => ({ frame, bytes: await readFile(png) });
  let captured: { files: { frame: number; bytes: Buffer }[]; failedFrames: { frame: number; errorMessage: string }[] };
  try {
    captured = await captureStills({ frames: [...frames], model, allowPartial: true }, engine, read, (answer) => ({ files: answer.frames, failedFrames: answer.failedFrames ?? [] }), signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new Error(`The viewer frames could not be rendered: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const shots = await Promise.all(
    captured.files.map(async ({ frame, bytes }): Promise<Shot> => {
      const picture = await loadImage(bytes);
      return { frame, picture, png: bytes, ...(withPixels ? { pixels: await pixelsOf(picture) } : {}) };
    }),
  );
  return { shots, failedFrames: captured.failedFrames };
}

async function outlineClips(sheet: Canvas, model: RenderModel, frames: readonly number[], rects: ReturnType<typeof cellRects>): Promise<void> {
  const { loadImage } = await import('@napi-rs/canvas');
  const g = sheet.getContext('2d');
  for (const [index, clips] of clipCornersAt(model, frames).entries()) {
    if (clips.length === 0) continue;
    const rect = rects[index]!;
    g.drawImage(await loadImage(Buffer.from(clipOutlineSvg(clips, rect, OUTLINE_COLOUR))), rect.left, rect.top, rect.width, rect.height);
  }
}

export async function renderViewerSheet(request: ViewerSheetRequest): Promise<ViewerSheet> {
  const { project, timelineId, frames, looks = {}, signal } = request;
  const built = buildExportModel({ project, projectPath: request.projectPath, timelineId, frameRate: project.frameRate });
  const canvasSize = { width: built.compositionWidth, height: built.compositionHeight };
  const folder = await mkdtemp(join(tmpdir(), 'velmora-viewer-frames-'));
  const runtime = createDrexNativeRuntime();
  try {
    const { shots, failedFrames } = await captureShots(runtime, built.model, frames, looks.samples !== undefined, signal);
    const shown = shots.map((shot) => shot.frame);
    const pictures = shots.map((shot) => shot.picture);
    const labels = shown.map((frame) => formatFrameLabel(frame, project.frameRate));
    const layout = computeStitchLayout({ compositionWidth: canvasSize.width, compositionHeight: canvasSize.height, frameCount: shown.length, drawLabels: shown.length > 1 });
    const rects = cellRects(layout);
    const sheet = await drawSheet(pictures, layout, labels);
    if (looks.overlays?.includes('clips')) await outlineClips(sheet, built.model, shown, rects);
    const selections = looks.selections === undefined ? undefined : await renderSelections({ selections: looks.selections, project, projectPath: request.projectPath, timelineId, frames: shown, directory: folder, engine: runtime, ...(signal ? { signal } : {}) });
    if (selections !== undefined) {
      const g = sheet.getContext('2d');
      for (const render of selections) {
        for (const [index, rect] of rects.entries()) {
          const coverage = render.coverage?.[index];
          if (coverage !== undefined) g.drawImage(await coverageOutline(render, coverage, rect), rect.left, rect.top);
        }
      }
    }
    const jpeg = await sheet.encode('jpeg', 80);
    const previews = join(request.projectPath, WORKSPACE_FOLDER, PREVIEW_FOLDER);
    await mkdir(previews, { recursive: true });
    const sheetPath = join(previews, `viewer-${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`);
    await writeNew(`${sheetPath}.jpg`, jpeg);
    const note = describeSheet({ frameLabels: labels, rects, space: 'canvas', width: layout.width, height: layout.height, pictureSize: canvasSize });
    const answer: ViewerSheet = { jpegBase64: Buffer.from(jpeg).toString('base64'), width: layout.width, height: layout.height, note, frames: shown, sheetPath: `${sheetPath}.jpg` };
    if (failedFrames.length > 0) answer.failedFrames = failedFrames;
    if (selections !== undefined) answer.selectionText = selectionText(selections, labels);
    if (looks.samples !== undefined) {
      const byFrame = new Map(shots.map((shot, index) => [shot.frame, index]));
      const requestedShots = frames.map((frame) => (byFrame.has(frame) ? shots[byFrame.get(frame)!] : undefined));
      const coverageAt = (requestedIndex: number): SelectionCoverageLookup => (selection) => selectionCoverage(selections ?? [], selection, byFrame.get(frames[requestedIndex]!)!);
      const samples = measureSamples(requestedShots, frames.map((frame) => formatFrameLabel(frame, project.frameRate)), looks.samples, coverageAt, signal);
      answer.samples = samples.readings as unknown as Record<string, unknown>[];
      answer.samplesText = samples.text;
    }
    if (looks.scopes !== undefined) Object.assign(answer, await frameScopes(shots, looks.scopes, project.frameRate, sheetPath, signal));
    if (looks.closeUp !== undefined) answer.closeUp = await closeUpSheet(looks.closeUp, canvasSize, pictures, labels, `${sheetPath}-close-up.jpg`, signal);
    if (looks.withoutSelections === true) answer.withoutSelections = await sheetWithoutSelections(request, shown, runtime, `${sheetPath}-without-selections.jpg`);
    return answer;
  } finally {
    await runtime.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The scopes of every rendered frame, read from the PNG the engine wrote (in the Rec.709 matrix
 * the exporter writes), each frame's plot kept in the workspace beside the sheet.
 */
async function frameScopes(shots: readonly Shot[], modes: NonNullable<ViewerLooks['scopes']>, frameRate: number, sheetPath: string, signal: AbortSignal | undefined): Promise<Pick<ViewerLooksAnswer, 'scopes' | 'scopePlots'>> {
  const frames: NonNullable<ViewerLooksAnswer['scopes']>['frames'] = [];
  const plots: string[] = [];
  const unreadable: { frame: number; reason: string }[] = [];
  for (const shot of shots) {
    signal?.throwIfAborted();
    let decoded: ReturnType<typeof decodePng>;
    try {
      decoded = decodePng(shot.png);
    } catch (error) {
      unreadable.push({ frame: shot.frame, reason: error instanceof Error ? error.message : String(error) });
      continue;
    }
    const image = { data: rgbaOf(decoded), width: decoded.width, height: decoded.height };
    const plot = await drawScopePlots(image, BT709_MATRIX, modes);
    const workspacePath = `${sheetPath}-scopes-${shot.frame}.png`;
    await writeNew(workspacePath, plot);
    plots.push(Buffer.from(plot).toString('base64'));
    frames.push({ frame: shot.frame, label: formatFrameLabel(shot.frame, frameRate), ...frameScopeReadings(image, BT709_MATRIX), plot: { modes: [...modes], workspacePath } });
  }
  const unread = unreadable.map(({ frame, reason }) => `${formatFrameLabel(frame, frameRate)}: the scopes could not read the rendered frame (${reason}).`);
  const text = ['Scopes (Rec.709):', ...frames.map((frame) => scopeReadingsText(frame.label, frame)), ...unread, ...frames.map((frame) => `[Scopes ${frame.label}](<${frame.plot.workspacePath}>)`)].join('\n');
  return { scopes: { status: frames.length > 0 ? 'available' : 'unavailable', matrix: 'bt709', frames, ...(unreadable.length > 0 ? { unreadable } : {}), text }, scopePlots: plots };
}

/** One selection's coverage of one shown frame, for samples that name it. */
function selectionCoverage(renders: readonly SelectionRender[], selection: string, shownIndex: number): ReturnType<SelectionCoverageLookup> {
  const render = renders.find((entry) => entry.selection.id === selection);
  if (render === undefined) return `${selection} is not one of viewerSelections.`;
  if (render.error !== undefined) return `The selection ${selection} is not shown: ${render.error}`;
  const mask = render.coverage?.[shownIndex];
  if (mask === undefined) return `The selection ${selection} did not render at this frame.`;
  return { mask, width: render.size!.width, height: render.size!.height };
}

/** The same frames with the selections switched off, on a sheet of its own kept beside the viewer sheet. */
async function sheetWithoutSelections(request: ViewerSheetRequest, frames: readonly number[], engine: StillCaptureEngine, path: string): Promise<NonNullable<ViewerLooksAnswer['withoutSelections']>> {
  const { project, timelineId, signal } = request;
  const references = (request.looks?.selections ?? []).map((selection) => selection.id);
  const off = withoutSelections(project, timelineId, references);
  if (off === undefined) return { text: 'Without selections unavailable. None of viewerSelections is a clip, pixel effect or masked colour correction of this timeline.' };
  try {
    const built = buildExportModel({ project: off, projectPath: request.projectPath, timelineId, frameRate: project.frameRate });
    const { shots } = await captureShots(engine, built.model, frames, false, signal);
    const labels = shots.map((shot) => formatFrameLabel(shot.frame, project.frameRate));
    const layout = computeStitchLayout({ compositionWidth: built.compositionWidth, compositionHeight: built.compositionHeight, frameCount: shots.length, drawLabels: shots.length > 1 });
    const jpeg = await (await drawSheet(shots.map((shot) => shot.picture), layout, labels)).encode('jpeg', 80);
    await writeNew(path, jpeg);
    return { text: `The same frames (${labels.join(', ')}) with the selections switched off: their clips' own masks, masked colour corrections and the pixel effects selected or aimed at them. Compare it with the viewer sheet. [Sheet without selections](<${path}>)`, jpegBase64: Buffer.from(jpeg).toString('base64') };
  } catch (error) {
    if (signal?.aborted) throw error;
    return { text: `Without selections unavailable. ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** The crop of every frame, enlarged onto a sheet of its own and kept beside the viewer sheet; a failure is said in its text. */
async function closeUpSheet(crop: NonNullable<ViewerLooks['closeUp']>, canvas: { width: number; height: number }, pictures: readonly Picture[], labels: readonly string[], path: string, signal: AbortSignal | undefined): Promise<NonNullable<ViewerLooksAnswer['closeUp']>> {
  try {
    if (pictures.length !== labels.length || pictures.length === 0) throw new Error('The full-resolution captures are missing.');
    checkCloseUpCrop(crop, canvas);
    const layout = computeStitchLayout({ compositionWidth: crop.width, compositionHeight: crop.height, frameCount: pictures.length, drawLabels: pictures.length > 1 });
    const jpeg = await (await drawSheet(pictures, layout, labels, crop)).encode('jpeg', 80);
    signal?.throwIfAborted();
    await writeNew(path, jpeg);
    return { text: closeUpText(crop, labels, path), jpegBase64: Buffer.from(jpeg).toString('base64') };
  } catch (error) {
    if (signal?.aborted) throw error;
    return { text: `Close-up unavailable. ${error instanceof Error ? error.message : String(error)}` };
  }
}
