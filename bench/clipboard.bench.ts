// The cost of copying 50 items of a timeline and pasting them after its end on a new track,
// on timelines of 500 and of 5,000 items. Goal: ten times the items costs under three times
// the time, as copy and paste should cost what they copy, not the size of the timeline.
import { itemsOf } from '#drex/item-map';
import type { MemoryProject, Track } from '#drex/schemas/index';
import { copyTimelineSelection } from '#drex/timeline/clipboard/clipboard-copy';
import { clipboardStartFrames, pasteClipboard } from '#drex/timeline/clipboard/clipboard-paste';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { benchTimeline, largeProject } from '#bench/fixtures';
import { measure, report } from '#bench/measure';

const COPIED = 50;

function copyAndPaste(project: MemoryProject): () => void {
  const timeline = benchTimeline(project);
  const itemIds = timeline.videoTracks[0]!.items.slice(0, COPIED);
  const end = Math.max(...itemsOf(timeline.items).map((item) => item.startFrame + item.durationFrames));
  return () => {
    const copied = copyTimelineSelection(timeline, { frameRate: project.frameRate, itemIds });
    if (!copied.ok) throw new Error(copied.message);
    const clipboard = copied.clipboard;
    const result = runTimelineEdit(project, timeline, (context) => {
      const track: Track = { id: 'pasted', type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] };
      context.insertTrack(context.timeline.videoTracks.length, track);
      const pasted = pasteClipboard({ clipboard, trackIds: () => 'pasted', startFrames: clipboardStartFrames(clipboard, project.frameRate, end) })(context);
      return pasted.status === 'rejected' ? pasted : acceptEdit();
    });
    if (result.status !== 'accepted') throw new Error(result.message);
  };
}

export async function run(): Promise<void> {
  const small = measure(copyAndPaste(largeProject({ itemCount: 500 })), 50, 5).medianMs;
  const large = measure(copyAndPaste(largeProject({ itemCount: 5_000 })), 50, 5).medianMs;
  report(`clipboard: copy ${COPIED} items and paste them on a new track`, {
    '500 items (ms)': small,
    '5,000 items (ms)': large,
    '5,000 / 500 (goal < 3)': large / small,
  });
}
