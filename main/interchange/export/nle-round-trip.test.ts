import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { exportNleProject } from '#main/interchange/export/nle-export';
import { NLE_FORMAT_FILES } from '#common/tools/export/export-arguments';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';
import { fixtureText, linkRows, markerRows, trackRows, transitionRows } from '#test/interchange/timeline-summary';

// A timeline written for another editor and read back holds what it held: the same clips on the
// same tracks with the same source spans, the same sound linked to its pictures, the same
// transitions, titles, fades and markers. The timelines are the other editors' own files as
// imported, so every case starts from what Premiere, Resolve, Avid or Final Cut Pro wrote.

let folder: string;

const read = (path: string) => (path.endsWith('.xml') ? readXmemlProject(path) : readFcpxmlProject(path));

async function imported(fixture: string) {
  const path = join(folder, fixture);
  await writeFile(path, await fixtureText(fixture, join(folder, 'media')));
  const { project } = await read(path);
  return { project, timeline: Object.values(project.timelines)[0]! };
}

/** Each marker as the frame of the timeline it stands at, whatever it is on. */
function markersOnTimeline(project: MemoryProject, timeline: MemoryTimeline): unknown[][] {
  return timeline.markers
    .map((marker) => {
      const item = marker.target.kind === 'item' ? itemOf(timeline.items, marker.target.itemId) : undefined;
      const sourceIn = Math.round((((item as { sourceIn?: number } | undefined)?.sourceIn ?? 0) * project.frameRate) / 1_000_000);
      return [marker.name, marker.note ?? null, item === undefined ? marker.startFrame : item.startFrame + marker.startFrame - sourceIn, marker.durationFrames];
    })
    .sort((a, b) => Number(a[2]) - Number(b[2]));
}

const fades = (timeline: MemoryTimeline) => itemsOf(timeline.items).flatMap((item) => ((item.fadeInDurationFrames ?? 0) + (item.fadeOutDurationFrames ?? 0) > 0 ? [[item.type, item.startFrame, item.fadeInDurationFrames ?? 0, item.fadeOutDurationFrames ?? 0]] : [])).sort();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-round-trip-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe.each(['premiere-harbour.xml', 'finalcut-harbour.fcpxml', 'resolve-market.xml', 'avid-cafe.xml'])('the timeline of %s', (fixture) => {
  it.each(['fcp7_xml', 'fcpx_xml'] as const)('written as %s and read back holds the same clips, sound, transitions, titles, fades and markers', async (format) => {
    const { project, timeline } = await imported(fixture);
    const written = exportNleProject({ project, timelineId: timeline.id, format, localPathOf: (asset) => asset.path ?? null });
    const path = join(folder, `${fixture}.${NLE_FORMAT_FILES[format].extension}`);
    await writeFile(path, written.xml);
    const back = await read(path);
    const again = Object.values(back.project.timelines)[0]!;
    expect(back.project.frameRate).toBe(project.frameRate);
    expect([again.compositionWidth, again.compositionHeight]).toEqual([timeline.compositionWidth, timeline.compositionHeight]);
    expect(trackRows(back.project, again)).toEqual(trackRows(project, timeline));
    expect(transitionRows(again)).toEqual(transitionRows(timeline));
    expect(linkRows(again)).toEqual(linkRows(timeline));
    expect(fades(again)).toEqual(fades(timeline));
    // FCP7 XML keeps markers of clips on their clips; FCPXML has markers only on clips, and those of the primary storyline come back as the timeline's.
    if (format === 'fcp7_xml') expect(markerRows(again)).toEqual(markerRows(timeline));
    else expect(markersOnTimeline(back.project, again)).toEqual(markersOnTimeline(project, timeline));
    expect(itemsOf(again.items).filter((item) => item.type === 'audio').map((item) => [item.startFrame, 'volume' in item ? item.volume?.level : null])).toEqual(
      itemsOf(timeline.items)
        .filter((item) => item.type === 'audio')
        .map((item) => [item.startFrame, 'volume' in item ? item.volume?.level : null]),
    );
    // Every file is named where it lies.
    expect(Object.values(back.project.assets).map((asset) => asset.path).sort()).toEqual(Object.values(project.assets).map((asset) => asset.path).sort());
  });
});
