/*
 * Checks the model, output range and refusals that buildExportModel gives for a small project of
 * two clips on one track. Each case builds its own project through the helper below, varying the
 * frame rate, the asset path or the clips, and shares no changing state with the others. The
 * conversion and re-timing run for real, so a change in either can fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { buildExportModel } from '#main/engine/export-model';
import { clip, TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

const PACKAGE = '/projects/Harbour.velmoraproject';

/**
 * An undefined path keeps the fixture asset's own. The item map and the track's id list both come
 * from `clips`, so they must stay in step. By default the timeline ends at frame 210, where the
 * second clip (150 + 60) stops.
 */
function project(frameRate: number, path: string | undefined, clips = [clip('c1', 0, 60), clip('c2', 150, 60)]): MemoryProject {
  const base = twoClipProject();
  const timeline = base.timelines[TIMELINE_ID]!;
  return {
    ...base,
    frameRate,
    assets: { a1: { ...base.assets.a1!, ...(path === undefined ? {} : { path }) } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(clips), videoTracks: [{ ...timeline.videoTracks[0]!, items: clips.map((entry) => entry.id) }] } },
  } as MemoryProject;
}

describe('the render model of a window export', () => {
  it('renders at the timeline rate with the range as asked, the package files named by absolute paths', () => {
    const built = buildExportModel({ project: project(30, 'assets/files/harbour.mov'), projectPath: PACKAGE, timelineId: TIMELINE_ID, frameRate: 30, range: { startFrame: 30, endFrameExclusive: 90 } });
    expect(built).toMatchObject({ startFrame: 30, endFrameExclusive: 90, frameRate: 30, compositionWidth: 1920, compositionHeight: 1080 });
    expect(built.model.videoAssets[0]!.path).toBe(`${PACKAGE}/assets/files/harbour.mov`);
  });

  it('re-times the project to another output rate, and its range with it', () => {
    const built = buildExportModel({ project: project(25, '/media/harbour.mov'), projectPath: PACKAGE, timelineId: TIMELINE_ID, frameRate: 50, range: { startFrame: 25, endFrameExclusive: 75 } });
    expect(built).toMatchObject({ frameRate: 50, startFrame: 50, endFrameExclusive: 150 });
    // From 25 to 50 fps every frame number doubles, so the end at 210 becomes 420.
    expect(built.model.timelines[0]!.durationFrames).toBe(420);
    expect(built.model.videoAssets[0]!.path).toBe('/media/harbour.mov');
  });

  it('names no file for an asset path that would leave the package', () => {
    expect(buildExportModel({ project: project(30, '../../etc/passwd'), projectPath: PACKAGE, timelineId: TIMELINE_ID, frameRate: 30 }).model.videoAssets[0]!.path).toBeUndefined();
  });

  it.each([
    ['an empty timeline', project(30, undefined, []), TIMELINE_ID, 'export-empty-timeline'],
    ['a timeline the project does not have', project(30, undefined), 'nope', 'export-no-timeline'],
  ])('refuses %s', (_label, subject, timelineId, code) => {
    // Only the code is matched, so the wording of the messages can change freely.
    expect(() => buildExportModel({ project: subject, projectPath: PACKAGE, timelineId, frameRate: 30 })).toThrow(expect.objectContaining({ code }));
  });
});
