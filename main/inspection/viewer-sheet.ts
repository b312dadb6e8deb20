import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MemoryProject } from '#drex/schemas/index';
import { clipCornersAt, clipOutlineSvg } from '#common/inspection/preview/clip-outlines';
import { polygonRegion, regionCorners, regionStats, regionText, samplesText, type SampleReading } from '#common/inspection/preview/region-stats';
import { cellRects, computeStitchLayout, describeSheet, formatFrameLabel, type StitchLayout } from '#common/inspection/preview/viewer-frames';
import { checkCloseUpCrop, closeUpText, type ViewerLooks, type ViewerLooksAnswer } from '#common/inspection/preview/viewer-looks';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { coverageOutline, renderSelections, selectionText } from '#main/inspection/selection-renders';
import { buildExportModel } from '#main/engine/export-model';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

// The viewer frames the agent looks at: frames of a timeline rendered by the engine's still capture
// at full size, scaled onto one contact sheet (a label strip under each picture when there are
// several), encoded as JPEG and kept in the agent's workspace, with the note that says how to read
// it. On request: the clips outlined over each picture, the pixels selections cover, colour samples
// of regions measured on the full-size frames, and a close-up sheet of one rectangle of the canvas.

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
}

type Canvas = import('@napi-rs/canvas').Canvas;
type Picture = import('@napi-rs/canvas').Image;

const LABEL_STYLE = { fill: '#3a3a3a', text: '#f2f2f2', font: '600 13px sans-serif', padding: 6 };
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

function measureSamples(pictures: readonly Picture[], pixels: readonly Uint8ClampedArray[], labels: readonly string[], regions: NonNullable<ViewerLooks['samples']>, signal: AbortSignal | undefined): { readings: SampleReading[]; text: string } {
  const readings: SampleReading[] = [];
  for (const [index, frame] of labels.entries()) {
    signal?.throwIfAborted();
    const picture = pictures[index]!;
    for (const region of regions) {
      const selection = polygonRegion(regionCorners(region), { width: picture.width, height: picture.height });
      readings.push({ frame, ...(region.label !== undefined ? { label: region.label } : {}), region: regionText(region), stats: regionStats(pixels[index]!, picture.width, selection) });
    }
  }
  const last = pictures.at(-1);
  return { readings, text: samplesText(readings, last === undefined ? undefined : { width: last.width, height: last.height }) };
}

export async function renderViewerSheet(request: ViewerSheetRequest): Promise<ViewerSheet> {
  const { project, timelineId, frames, looks = {}, signal } = request;
  const built = buildExportModel({ project, projectPath: request.projectPath, timelineId, frameRate: project.frameRate });
  const canvasSize = { width: built.compositionWidth, height: built.compositionHeight };
  const folder = await mkdtemp(join(tmpdir(), 'velmora-viewer-frames-'));
  const runtime = createDrexNativeRuntime();
  try {
    const captured = await runtime.capture.capture({ frames: [...frames], outputDir: folder, model: built.model, ...(signal ? { signal } : {}) });
    if (!captured.ok) throw new Error(`The viewer frames could not be rendered: ${captured.error?.message ?? 'the engine gave no reason'}`);
    const paths = new Map(captured.frames.map((entry) => [entry.frame, entry.path]));
    const { loadImage } = await import('@napi-rs/canvas');
    const pictures = await Promise.all(
      frames.map(async (frame) => {
        const path = paths.get(frame);
        if (path === undefined) throw new Error(`The engine rendered no picture for frame ${frame}.`);
        return loadImage(await readFile(path));
      }),
    );
    const labels = frames.map((frame) => formatFrameLabel(frame, project.frameRate));
    const layout = computeStitchLayout({ compositionWidth: canvasSize.width, compositionHeight: canvasSize.height, frameCount: frames.length, drawLabels: frames.length > 1 });
    const rects = cellRects(layout);
    const sheet = await drawSheet(pictures, layout, labels);
    if (looks.overlays?.includes('clips')) {
      const g = sheet.getContext('2d');
      for (const [index, clips] of clipCornersAt(built.model, frames).entries()) {
        if (clips.length === 0) continue;
        const rect = rects[index]!;
        g.drawImage(await loadImage(Buffer.from(clipOutlineSvg(clips, rect, OUTLINE_COLOUR))), rect.left, rect.top, rect.width, rect.height);
      }
    }
    const selections = looks.selections === undefined ? undefined : await renderSelections({ selections: looks.selections, project, projectPath: request.projectPath, timelineId, frames, directory: folder, capture: runtime.capture, ...(signal ? { signal } : {}) });
    if (selections !== undefined) {
      const g = sheet.getContext('2d');
      for (const render of selections) {
        if (render.coverage === undefined) continue;
        for (const [index, rect] of rects.entries()) g.drawImage(await coverageOutline(render, index, rect), rect.left, rect.top);
      }
    }
    const jpeg = await sheet.encode('jpeg', 80);
    const previews = join(request.projectPath, WORKSPACE_FOLDER, PREVIEW_FOLDER);
    await mkdir(previews, { recursive: true });
    const sheetPath = join(previews, `viewer-${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`);
    await writeNew(`${sheetPath}.jpg`, jpeg);
    const note = describeSheet({ frameLabels: labels, rects, space: 'canvas', width: layout.width, height: layout.height, pictureSize: canvasSize });
    const answer: ViewerSheet = { jpegBase64: Buffer.from(jpeg).toString('base64'), width: layout.width, height: layout.height, note, sheetPath: `${sheetPath}.jpg` };
    if (selections !== undefined) answer.selectionText = selectionText(selections, labels);
    const pixels = looks.samples !== undefined ? await Promise.all(pictures.map(pixelsOf)) : [];
    if (looks.samples !== undefined) {
      const samples = measureSamples(pictures, pixels, labels, looks.samples, signal);
      answer.samples = samples.readings as unknown as Record<string, unknown>[];
      answer.samplesText = samples.text;
    }
    if (looks.closeUp !== undefined) answer.closeUp = await closeUpSheet(looks.closeUp, canvasSize, pictures, labels, `${sheetPath}-close-up.jpg`, signal);
    return answer;
  } finally {
    await runtime.close();
    await rm(folder, { recursive: true, force: true });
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
