// A timeline's captions as the text of a subtitle file (SubRip, WebVTT or plain text): the cues of
// what the export draws, at the project's frame rate.
import { loadCaptionScripts } from '#drex/captions/layout/chinese-script';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport, writeCaptionFile, type CaptionFileFormat } from '#drex/captions/subtitle-export';
import type { MemoryProject } from '#drex/schemas/index';

export const CAPTIONS_MISSING_MESSAGE = 'Captions could not be loaded';
export const CAPTIONS_EMPTY_MESSAGE = 'No captions to export yet.';

export class CaptionExportError extends Error {
  override readonly name = 'CaptionExportError';
  constructor(
    readonly code: 'captions-missing' | 'captions-empty',
    message: string,
  ) {
    super(message);
  }
}

/** The subtitle text of a timeline's captions (one track's, when named). */
export function captionFileText(project: MemoryProject, timelineId: string, format: CaptionFileFormat, trackId?: string): { text: string; cues: number } {
  const timeline = Object.hasOwn(project.timelines, timelineId) ? project.timelines[timelineId]! : undefined;
  const captions = timeline === undefined ? null : (resolveRenderedCaptions(timeline).captions ?? null);
  if (captions === null || captions.preset === 'none') throw new CaptionExportError('captions-missing', CAPTIONS_MISSING_MESSAGE);
  const cues = captionCuesForExport({ captionsItems: [captions], fps: project.frameRate, ...(trackId === undefined ? {} : { trackId }) });
  const text = writeCaptionFile(format, cues, project.frameRate);
  if (text.trim() === '') throw new CaptionExportError('captions-empty', CAPTIONS_EMPTY_MESSAGE);
  return { text, cues: cues.length };
}

/** The subtitle text as `captionFileText` makes it, once the scripts that captions shown in another Chinese script are written in are loaded. */
export async function subtitleFileOf(project: MemoryProject, timelineId: string, format: CaptionFileFormat, trackId?: string): Promise<{ text: string; cues: number }> {
  const timeline = Object.hasOwn(project.timelines, timelineId) ? project.timelines[timelineId]! : undefined;
  const captions = timeline === undefined ? null : resolveRenderedCaptions(timeline).captions;
  if (captions) await loadCaptionScripts([captions]);
  return captionFileText(project, timelineId, format, trackId);
}
