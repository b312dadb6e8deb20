import { colorMatchRenderAnswerSchema, colorMatchSampleAnswerSchema, type ColorMatchRenderInput, type ColorMatchSampleInput } from '#bridge/color-match-wire';
import { itemOf } from '#drex/item-map';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import type { ColorMatchHost } from '#common/tools/edit-item/color-match';

// Color Match of an agent's edit_item in the window: the edit is planned here, and the frames it
// reads are analysed by the main process from the window's package (the page has no engine of
// its own). A clip read as shown goes with what of the planned timeline shows it: the clip, its
// track and the pixel effects on it.

/** The part of the window bridge Color Match reads frames through (`window.velmora.colorMatch`). */
export interface ColorMatchFramesBridge {
  sample(input: ColorMatchSampleInput): Promise<unknown>;
  renderFrame(input: ColorMatchRenderInput): Promise<unknown>;
}

export function windowColorMatchHost(frames: ColorMatchFramesBridge): ColorMatchHost {
  return {
    async sample(asset, projectId, timestamp, signal) {
      const answer = colorMatchSampleAnswerSchema.parse(await frames.sample({ projectId, assetId: asset.id, timestamp }));
      signal.throwIfAborted();
      return answer;
    },
    async renderFrame(project, itemId, frame, signal) {
      const timeline = project.timelines[project.state.timelineId!]!;
      const item = itemOf(timeline.items, itemId);
      const track = trackHoldingItem(timeline, itemId);
      if (item === undefined || track === undefined) throw new Error(`Item ${itemId} is not on the active Timeline.`);
      const effects = timeline.pixelEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === itemId);
      const answer = colorMatchRenderAnswerSchema.parse(await frames.renderFrame({ projectId: project.projectId, timelineId: timeline.id, frame, item, track, effects }));
      signal.throwIfAborted();
      return answer.analysis;
    },
    close: async () => undefined,
  };
}
