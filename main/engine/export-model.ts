// The render model an export of a window's timeline renders: the project as the main process
// holds it, with the timeline active, re-timed when the export is written at another frame rate,
// its asset files named by absolute paths, and the range of the request in the output's frames.
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { RENDER_ASSET_LISTS, type RenderModel } from '#drex/render-model';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { changeProjectFrameRate } from '#drex/timeline/format/frame-rate-change';
import { mapExportRangeToOutput } from '#main/engine/export-range';
import { packageSourceResolver } from '#main/engine/package-sources';
import { codeFolderPath } from '#main/media/code-asset-files';

export class ExportModelError extends Error {
  override readonly name = 'ExportModelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ExportModel {
  model: RenderModel;
  /** Frames of the output (end exclusive). */
  startFrame: number;
  endFrameExclusive: number;
  frameRate: number;
  compositionWidth: number;
  compositionHeight: number;
}

/** Every asset's file (and code's folder) named by its absolute path (none where the path cannot name one of the package), so the engine reads them wherever it runs. */
function absoluteAssetPaths(model: RenderModel, projectPath: string): RenderModel {
  const resolve = packageSourceResolver(projectPath);
  const next: Record<string, unknown> = { ...model };
  for (const list of Object.values(RENDER_ASSET_LISTS)) {
    next[list] = (model[list] as Asset[]).map((asset) => {
      const located = typeof asset.path !== 'string' || asset.path === '' ? asset : { ...asset, path: resolve(asset) ?? undefined };
      return typeof asset.codeFolder !== 'string' ? located : { ...located, codeFolder: codeFolderPath(projectPath, asset.codeFolder) ?? undefined };
    });
  }
  return next as RenderModel;
}

export function buildExportModel(options: { project: MemoryProject; projectPath: string; timelineId: string; frameRate: number; range?: { startFrame: number; endFrameExclusive: number } | undefined }): ExportModel {
  const { project, timelineId } = options;
  if (!Object.hasOwn(project.timelines, timelineId)) throw new ExportModelError('export-no-timeline', `The project has no timeline ${timelineId} to export.`);
  const active: MemoryProject = { ...project, state: { ...project.state, timelineId } };
  const retime = Math.abs(options.frameRate - project.frameRate) > 1e-9 ? changeProjectFrameRate(options.frameRate) : undefined;
  let exported = active;
  if (retime !== undefined) {
    const result = retime.apply(active);
    if (result.status === 'rejected') throw new ExportModelError('export-frame-rate-refused', `The timeline cannot be written at ${options.frameRate} fps: ${result.message}`);
    exported = result.value;
  }
  const converted = new MemoryToRenderConverter().convert(exported);
  if (!converted.ok) throw new ExportModelError('export-model-invalid', `The timeline cannot be rendered: ${converted.message}`);
  const model = absoluteAssetPaths(converted.model, options.projectPath);
  const timeline = model.timelines.find((entry) => entry.id === timelineId)!;
  if (!(timeline.durationFrames > 0)) throw new ExportModelError('export-empty-timeline', 'The timeline is empty: it has nothing to export. Add clips or captions to it first.');
  const range =
    options.range === undefined
      ? null
      : mapExportRangeToOutput({ frameRateEdit: retime, outputDurationFrames: timeline.durationFrames, outputFrameRate: model.frameRate, project: active, request: options.range, timelineId });
  return {
    model,
    startFrame: range === null ? 0 : range[0],
    endFrameExclusive: range === null ? timeline.durationFrames : range[1] + 1,
    frameRate: model.frameRate,
    compositionWidth: timeline.compositionWidth,
    compositionHeight: timeline.compositionHeight,
  };
}
