// The open project's active timeline as the timeline panel follows it: read once from the main
// process, then read again whenever the main process says that timeline, the assets or which
// timeline is active changed, whoever made the change (this window, another window, the agent).
// Reads never overlap: a change that arrives during a read asks for one more read after it.
import { z } from 'zod';
import { memoryTimelineOf } from '#drex/converters/timeline-record';
import { assetSchema, timelineRecordSchema, type Asset, type MemoryTimeline } from '#drex/schemas/index';

const timelineAnswerSchema = z.object({
  projectId: z.string(),
  timelineId: z.string(),
  frameRate: z.number().finite().positive(),
  assets: z.record(z.string(), assetSchema),
  timeline: timelineRecordSchema,
});

const changeSchema = z.object({ projectId: z.string(), timelineIds: z.array(z.string()), assetsChanged: z.boolean().optional(), activeChanged: z.boolean().optional() });

export interface FollowedTimeline {
  timeline: MemoryTimeline;
  project: { frameRate: number; assets: Readonly<Record<string, Asset>> };
}

/** What the panel needs of the window bridge. */
export interface TimelineSourceBridge {
  readTimeline(input: { projectId: string; timelineId?: string }): Promise<unknown>;
  onTimelineChanged(listener: (payload: unknown) => void): () => void;
}

export function followTimeline(
  bridge: TimelineSourceBridge,
  projectId: string,
  onTimeline: (followed: FollowedTimeline) => void,
  onFailure: (message: string) => void,
): () => void {
  let stopped = false;
  let reading = false;
  let again = false;
  let timelineId: string | undefined;
  const read = async () => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        let raw: unknown;
        try {
          raw = await bridge.readTimeline({ projectId });
        } catch (error) {
          if (!stopped) onFailure(error instanceof Error ? error.message : String(error));
          continue;
        }
        if (stopped) return;
        const answer = timelineAnswerSchema.safeParse(raw);
        if (!answer.success) {
          onFailure('The timeline the main process sent could not be read.');
          continue;
        }
        timelineId = answer.data.timelineId;
        onTimeline({ timeline: memoryTimelineOf(answer.data.timeline), project: { frameRate: answer.data.frameRate, assets: answer.data.assets } });
      } while (again && !stopped);
    } finally {
      reading = false;
    }
  };
  const unsubscribe = bridge.onTimelineChanged((payload) => {
    const change = changeSchema.safeParse(payload);
    if (stopped || !change.success || change.data.projectId !== projectId) return;
    if (change.data.assetsChanged || change.data.activeChanged || timelineId === undefined || change.data.timelineIds.includes(timelineId)) void read();
  });
  void read();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
