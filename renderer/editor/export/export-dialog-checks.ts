// What the export dialog warns of before an export starts: no cues for a subtitle file, a timeline
// with no clips (an empty caption track does not count), else the render's own checks (an empty
// range, missing media, no sound, a low bitrate, a frame rate other than the timeline's).
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { ExportSettings } from '#common/engine/export-settings';
import type { Messages } from '#renderer/index/messages';
import { preflightWarnings, type ExportPlan, type ExportRangeKind, type FrameSpan, type PreflightWarning } from '#renderer/editor/export/export-plan';
import { formatBitrate, formatRate } from '#renderer/editor/export/export-format';

export interface DialogCheckInput {
  project: MemoryProject;
  timeline: MemoryTimeline;
  settings: ExportSettings;
  plan: ExportPlan;
  range: FrameSpan | null;
  rangeKind: ExportRangeKind;
  cueCount: number;
  clipCount: number;
}

export function exportDialogWarnings(input: DialogCheckInput, messages: Messages): PreflightWarning[] {
  const { settings, cueCount, clipCount } = input;
  if (settings.kind === 'captions') return cueCount === 0 ? [{ kind: 'empty-range', message: messages('export.warning.noCaptions'), blocking: true }] : [];
  // A timeline with nothing on it says so, whatever length its empty caption track gives it.
  if (clipCount === 0 && (settings.kind === 'interchange' || cueCount === 0)) return [{ kind: 'empty-range', message: messages('export.warning.emptyTimeline'), blocking: true }];
  if (settings.kind === 'interchange') return [];
  return preflightWarnings({
    project: input.project,
    timeline: input.timeline,
    settings,
    plan: input.plan,
    range: input.range,
    rangeKind: input.rangeKind,
    formatRate,
    formatBitrate,
    texts: {
      emptyRange: messages('export.warning.emptyRange'),
      noSound: messages('export.warning.noSound'),
      lowBitrate: (rate) => messages('export.warning.lowBitrate', { rate }),
      frameRate: (from, to) => messages('export.warning.frameRate', { from, to }),
      missingMedia: (count) => messages('export.warning.missingMedia', { count }),
      useRecommended: messages('export.action.useRecommended'),
      useTimelineRate: messages('export.action.useTimelineRate'),
      useWholeTimeline: messages('export.action.useWholeTimeline'),
    },
  });
}
