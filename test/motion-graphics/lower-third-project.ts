// The cuts project with clips of the lower third on a video track of their own above the cuts.
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { SIZE, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { LOWER_THIRD_FIXED, LOWER_THIRD_PROPERTIES } from '#test/motion-graphics/lower-third-code';

export type LowerThirdClip = { id: string; startFrame: number; durationFrames: number; propertyOverrides?: Record<string, unknown>; attributeOverrides?: unknown };

/** A change of the cuts project adding the lower third (asset `lower-third`, named `name`) and its clips on track `v-graphics`. */
export function withLowerThirdClips(clips: readonly LowerThirdClip[], name = 'Lower third'): (project: MemoryProject) => MemoryProject {
  return (project) => {
    const timeline = project.timelines[TIMELINE_ID]!;
    const asset = { id: 'lower-third', type: 'motion-graphic', name, code: LOWER_THIRD_FIXED, ...SIZE, duration: 4_000_000, properties: LOWER_THIRD_PROPERTIES };
    const items = clips.map((clip) => ({ ...clip, type: 'motion-graphic', trackId: 'v-graphics', assetId: asset.id }));
    const track = { ...timeline.videoTracks[0]!, id: 'v-graphics', name: null, items: clips.map((clip) => clip.id) };
    return {
      ...project,
      assets: { ...project.assets, [asset.id]: asset },
      timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), ...(items as never[])]), videoTracks: [...timeline.videoTracks, track] } },
    } as MemoryProject;
  };
}
