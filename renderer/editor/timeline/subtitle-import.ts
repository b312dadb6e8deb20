// Subtitle files dropped on the editor become captions: the files' cues, in file order, are the
// cards of a new caption track of the shown timeline (cues that overlap on further ones), with the look of a subtitle import (the
// file's punctuation as written on a timeline without captions). The files are read and checked
// when they are dropped (a malformed file is refused with its cue and reason); the edit checks
// again that the project, the timeline and its frame rate are still the ones the files were
// dropped on.
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { SubtitleCue } from '#drex/captions/subtitle-import';
import { randomUuid } from '#drex/ids';
import type { MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { writeCaptionOutcome, type CaptionActionContext } from '#common/captions/edit-captions/caption-action';
import { captionReadsOf } from '#common/captions/edit-captions/caption-reads';
import { addSubtitleTrack, subtitleCuesFor } from '#common/captions/edit-captions/actions/import-subtitles';

/** The file names the editor reads as subtitle files. */
export const SUBTITLE_FILE = /\.(srt|vtt|ass|ssa|sbv|sub|lrc|smi|sami|ttml|dfxp)$/i;

export interface SubtitleFile {
  name: string;
  text: string;
}

export interface SubtitleImportRequest {
  imports: readonly SubtitleFile[];
  fps: number;
  projectId: string;
  timeline: MemoryTimeline;
  replaceExisting?: boolean;
  measure: CaptionTextMeasureFactory;
}

/** The import's edit; throws the refusal of a malformed file (naming the file) or of a drop with no cues. */
export function buildSubtitleImportEdit(request: SubtitleImportRequest): TimelineEdit<undefined> {
  const replace = request.replaceExisting === true;
  const cues: SubtitleCue[] = request.imports.flatMap((file) => {
    try {
      return subtitleCuesFor(file.text, { replaceExisting: replace }, { frameRate: request.fps, timeline: request.timeline }).cues;
    } catch (error) {
      throw new Error(`${file.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  if (cues.length === 0) throw new Error('No subtitles to import');
  const name = request.imports[0]!.name.replace(SUBTITLE_FILE, '');
  return (context) => {
    if (context.project.projectId !== request.projectId || context.timeline.id !== request.timeline.id || context.project.frameRate !== request.fps) {
      return rejectEdit('stale-target', 'editor.subtitle-import', 'Subtitle import target changed; drop the files again');
    }
    const before = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline) ?? null;
    const actionContext: CaptionActionContext = { project: context.project, timeline: context.timeline, frameRate: request.fps, measure: request.measure, newId: randomUuid, reads: captionReadsOf(new Set()) };
    writeCaptionOutcome(context, before, addSubtitleTrack(before, cues, { name, replaceExisting: replace }, actionContext));
    return acceptEdit(undefined);
  };
}
