// What the agent learns of the clips whose Beauty or Body an edit touched: one record per clip and
// kind with its summary, whether it is on, the source time it was looked at, and the frame to
// check with preview_timeline. Reading faces and bodies needs detection models this installation
// lacks, so no picture analysis runs: an enabled module is "analysis-unavailable" and carries the
// note that this does not block rendering.
import type { ToolResult } from '#common/agent/tool-result';
import { summarizeAppearanceSettings } from '#common/inspection/appearance-catalogue';
import type { SavedAppearancePreset } from '#drex/appearance-presets';
import type { AppearanceKind } from '#drex/appearance-features';
import { itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';

const PICTURE_TYPES: readonly string[] = ['video', 'image', 'gif'];
const CATALOGUE_IDS: Record<AppearanceKind, string> = { beauty: 'builtin:effect-beauty', body: 'builtin:effect-body-shape' };

const FACE_DATA_NOTE = 'No face position is available for this frame. This does not block rendering: check another time in the clip, or verify the effect with the suggested preview_timeline frames.';

type Module = { enabled?: boolean; settings?: unknown };

const modulesOf = (item: TimelineItem): Partial<Record<AppearanceKind, Module>> => ((item as { appearance?: Partial<Record<AppearanceKind, Module>> | null }).appearance ?? {}) as Partial<Record<AppearanceKind, Module>>;

const matches = (id: string, requested: readonly string[]) => requested.some((wanted) => wanted !== '' && id.startsWith(wanted));

/** One record per clip and kind of the requested clips (full ids or prefixes) that carry Beauty or Body. */
export function inspectAppearanceConsumers(project: MemoryProject, requested: readonly string[], savedPresets: readonly SavedAppearancePreset[] = []) {
  const records: Record<string, unknown>[] = [];
  for (const [timelineId, timeline] of Object.entries(project.timelines)) {
    for (const item of itemsOf(timeline.items)) {
      if (!PICTURE_TYPES.includes(item.type) || !matches(item.id, requested)) continue;
      for (const kind of ['beauty', 'body'] as const) {
        const module = modulesOf(item)[kind];
        if (module === undefined) continue;
        const enabled = module.enabled === true;
        const frame = item.startFrame;
        records.push({
          consumerItemId: item.id,
          itemId: item.id,
          timelineId,
          kind,
          catalogAssetId: CATALOGUE_IDS[kind],
          summary: summarizeAppearanceSettings(module.settings, kind, savedPresets),
          enabled,
          sourceTimestamp: item.type === 'image' ? 0 : Math.round(sourceTimeAtOutput(item as Parameters<typeof sourceTimeAtOutput>[0], 0)),
          status: enabled ? 'analysis-unavailable' : 'disabled',
          faceDataNote: FACE_DATA_NOTE,
          frame: null,
          people: [],
          ...(enabled ? { verification: { required: true, tool: 'preview_timeline', arguments: { timelineId, viewerFrames: [frame] } } } : {}),
        });
      }
    }
  }
  return records;
}

/** The frames to check, gathered per timeline from the records that ask for a check. */
function verificationOf(records: readonly Record<string, unknown>[]) {
  const frames = new Map<string, Set<number>>();
  for (const record of records) {
    const check = record.verification as { arguments: { timelineId: string; viewerFrames: number[] } } | undefined;
    if (check === undefined) continue;
    const set = frames.get(check.arguments.timelineId) ?? new Set<number>();
    for (const frame of check.arguments.viewerFrames) set.add(frame);
    frames.set(check.arguments.timelineId, set);
  }
  return [...frames].map(([timelineId, set]) => ({ tool: 'preview_timeline', arguments: { timelineId, views: ['viewer'], viewerFrames: [...set].sort((a, b) => a - b).slice(0, 24) } }));
}

/** An editing tool's result with the analysis of the clips it added or updated that carry Beauty or Body; unchanged otherwise. */
export function attachAppearanceAnalysis(result: ToolResult, project: MemoryProject | null, savedPresets: readonly SavedAppearancePreset[] = []): ToolResult {
  const structured = result.structuredContent;
  if (project === null || structured === null || typeof structured !== 'object' || !Array.isArray(result.content)) return result;
  const touched = ['adds', 'updates'].flatMap((field) => (Array.isArray((structured as Record<string, unknown>)[field]) ? ((structured as Record<string, unknown>)[field] as unknown[]) : [])).flatMap((entry) => (typeof (entry as { id?: unknown } | null)?.id === 'string' ? [(entry as { id: string }).id] : []));
  if (touched.length === 0) return result;
  const appearanceAnalysis = inspectAppearanceConsumers(project, touched, savedPresets).filter((record) => touched.includes(record.itemId as string));
  if (appearanceAnalysis.length === 0) return result;
  const appearanceVerification = verificationOf(appearanceAnalysis);
  return {
    ...result,
    content: [...result.content, { type: 'text', text: JSON.stringify({ appearanceAnalysis, appearanceVerification }) }],
    structuredContent: { ...(structured as Record<string, unknown>), appearanceAnalysis, appearanceVerification },
  };
}
