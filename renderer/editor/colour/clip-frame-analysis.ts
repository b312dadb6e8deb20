// The frames Color Match analyses, read ungraded from their files by the main process's colour
// engine: a media file's frame at a source time, and a clip's own frame — at the playhead when
// the clip shows there, else at its middle.
import { colorMatchSampleAnswerSchema } from '#bridge/color-match-wire';
import type { VelmoraBridge } from '#bridge/page/index';
import type { ColorAnalysis } from '#drex/automatic-color';
import { sourceTimeOf } from '#drex/render-view/visual-layers';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';

/** The analysis of the frame a media file shows at `timestamp` (µs). */
export async function sampleAssetFrame(bridge: VelmoraBridge, projectId: string, assetId: string, timestamp: number) {
  return colorMatchSampleAnswerSchema.parse(await bridge.colorMatch.sample({ projectId, assetId, timestamp }));
}

/** The analysis of a picture's or a video clip's own frame at the timeline's `frame`, or at its middle when it does not show there. */
export async function clipFrameAnalysis(bridge: VelmoraBridge, project: MemoryProject, item: TimelineItem, frame: number): Promise<ColorAnalysis> {
  const at = frame >= item.startFrame && frame < item.startFrame + item.durationFrames ? frame - item.startFrame : Math.floor(item.durationFrames / 2);
  const timestamp = item.type === 'video' ? Math.max(0, Math.round(sourceTimeOf(item as never, at, project.frameRate))) : 0;
  return (await sampleAssetFrame(bridge, project.projectId, (item as { assetId: string }).assetId, timestamp)).analysis;
}
