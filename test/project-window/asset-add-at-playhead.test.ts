import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { makeSpeechClip } from '#test/media/speech-clip';
import { openProjectWindow } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard } from '#test/project-window/media-drops';
import { INTERVIEW_WORDS, savedProject } from '#test/project-window/speech-captions';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { SPEECH_TIMELINE_ID, speechProject } from '#test/speech/speech-project';

// A 1080p interview's card (its picture and its own sound, twelve seconds) put on the timeline
// with Enter while the playhead stands on a clip: it goes to the free place on the track nearest
// the playhead where it fits (the gap after that clip), its sound beside it; when no gap near it
// is long enough, after the track's last clip. Each checked in the project on disk.

/** The interview's picture and sound cut to two seconds at the start, and two seconds of its picture again at frame 600. */
function cutInterview(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[SPEECH_TIMELINE_ID]!;
  const items = itemsOf(timeline.items).map((item) => ({ ...item, durationFrames: 60 }));
  const again = { ...items.find((item) => item.id === 'picture-clip')!, id: 'picture-again', startFrame: 600 } as TimelineItem;
  return { ...project, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, items: itemMapOf([...items, again]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['picture-clip', 'picture-again'] }] } } };
}

/** The clips of a track kind on disk as [start, length], in time order. */
async function clips(packagePath: string, kind: 'videoTracks' | 'audioTracks'): Promise<number[][]> {
  const timeline = (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!;
  return timeline[kind][0]!.items.map((id) => itemOf(timeline.items, id)!).map((item) => [item.startFrame, item.durationFrames]).sort((a, b) => a[0]! - b[0]!);
}
const firstTrack = (packagePath: string) => clips(packagePath, 'videoTracks');

describe('a card added at the playhead', { timeout: 240_000 }, () => {
  it('goes to the nearest free place on the track where it fits when the playhead stands on a clip', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
    const clip = await makeSpeechClip(await mkdtemp(join(profileDirectory, 'media-')), { name: 'interview-1080p', seconds: 12, words: INTERVIEW_WORDS.map(([text, at, until]) => ({ text: text.replace('.', ''), at, until })), size: '1920x1080' });
    await createPackageSave(packagePath, null)(deepFreeze(cutInterview(await speechProject(clip, 12, { width: 1920, height: 1080 }))) as MemoryProject);
    const { running, page } = await openProjectWindow(packagePath, { profileDirectory, painted: true });
    try {
      expect(await firstTrack(packagePath)).toEqual([[0, 60], [600, 60]]);
      // The playhead inside the first clip; the 360 frames of the card fit in the gap of 540 after it.
      await clickRulerAt(page, 30);
      await page.locator('[data-viewer-canvas][data-presented-frame="30"]').waitFor({ state: 'attached', timeout: 60_000 });
      await assetCard(page, 'talk.mp4').click();
      await page.locator(`${ASSETS_PANEL} [data-asset-id][aria-selected="true"]`).waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => firstTrack(packagePath), { timeout: 60_000 }).toEqual([[0, 60], [60, 360], [600, 60]]);
      expect(await clips(packagePath, 'audioTracks')).toEqual([[0, 60], [60, 360]]);
      // Again from the same place: the 180 frames left are too few, so it goes after the last clip.
      await page.keyboard.press('Enter');
      await expect.poll(() => firstTrack(packagePath), { timeout: 60_000 }).toEqual([[0, 60], [60, 360], [600, 60], [660, 360]]);
      await page.screenshot({ path: `${process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp'}/asset-added-nearest-free.png` });
    } finally {
      await running.close();
    }
  });
});
