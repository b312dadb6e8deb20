import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MemoryProject } from '#drex/schemas/index';
import { cellRects, computeStitchLayout, describeSheet, formatFrameLabel } from '#common/inspection/preview/viewer-frames';
import { buildExportModel } from '#main/engine/export-model';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

// The viewer frames the agent looks at: frames of a timeline rendered by the engine's still capture
// at full size, scaled onto one contact sheet (a label strip under each picture when there are
// several), encoded as JPEG, with the note that says how to read it.

export interface ViewerSheetRequest {
  project: MemoryProject;
  projectPath: string;
  timelineId: string;
  frames: readonly number[];
  signal?: AbortSignal;
}

export interface ViewerSheet {
  jpegBase64: string;
  width: number;
  height: number;
  note: string;
}

const LABEL_STYLE = { fill: '#3a3a3a', text: '#f2f2f2', font: '600 13px sans-serif', padding: 6 };

export async function renderViewerSheet(request: ViewerSheetRequest): Promise<ViewerSheet> {
  const { project, timelineId, frames } = request;
  const built = buildExportModel({ project, projectPath: request.projectPath, timelineId, frameRate: project.frameRate });
  const folder = await mkdtemp(join(tmpdir(), 'velmora-viewer-frames-'));
  const runtime = createDrexNativeRuntime();
  try {
    const captured = await runtime.capture.capture({ frames: [...frames], outputDir: folder, model: built.model, ...(request.signal ? { signal: request.signal } : {}) });
    if (!captured.ok) throw new Error(`The viewer frames could not be rendered: ${captured.error?.message ?? 'the engine gave no reason'}`);
    const pictures = new Map(captured.frames.map((entry) => [entry.frame, entry.path]));
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const labels = frames.map((frame) => formatFrameLabel(frame, project.frameRate));
    const layout = computeStitchLayout({ compositionWidth: built.compositionWidth, compositionHeight: built.compositionHeight, frameCount: frames.length, drawLabels: frames.length > 1 });
    const canvas = createCanvas(layout.width, layout.height);
    const g = canvas.getContext('2d');
    g.fillStyle = '#000000';
    g.fillRect(0, 0, layout.width, layout.height);
    const rects = cellRects(layout);
    for (const [index, frame] of frames.entries()) {
      const path = pictures.get(frame);
      if (path === undefined) throw new Error(`The engine rendered no picture for frame ${frame}.`);
      const rect = rects[index]!;
      g.drawImage(await loadImage(await readFile(path)), rect.left, rect.top, rect.width, rect.height);
      if (layout.captionHeight > 0) {
        g.fillStyle = LABEL_STYLE.fill;
        g.fillRect(rect.left, rect.top + rect.height, rect.width, layout.captionHeight);
        g.fillStyle = LABEL_STYLE.text;
        g.font = LABEL_STYLE.font;
        g.textBaseline = 'middle';
        g.fillText(labels[index]!, rect.left + LABEL_STYLE.padding, rect.top + rect.height + layout.captionHeight / 2, rect.width - 2 * LABEL_STYLE.padding);
      }
    }
    const jpeg = await canvas.encode('jpeg', 80);
    const note = describeSheet({ frameLabels: labels, rects, space: 'canvas', width: layout.width, height: layout.height, pictureSize: { width: built.compositionWidth, height: built.compositionHeight } });
    return { jpegBase64: Buffer.from(jpeg).toString('base64'), width: layout.width, height: layout.height, note };
  } finally {
    await runtime.close();
    await rm(folder, { recursive: true, force: true });
  }
}
