// The skim of one editor window, between the timeline (which asks for frames as the pointer moves)
// and the viewer (whose player shows them): the viewer binds its player while it has one, the
// timeline previews and clears through the same object and follows the skimmed frame to draw it.
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import { createSkimPreview, type SkimPlayer, type SkimPreview } from '#renderer/editor/playback/skim-preview';

export interface ViewerSkim {
  /** The frame the viewer shows under the pointer, or null. */
  readonly skimFrame: number | null;
  preview(frame: number): void;
  /** Ends a skim, the viewer going back to the playhead. */
  clear(restore?: boolean): Promise<boolean>;
  /** Told when the skimmed frame changes. */
  subscribe(listener: () => void): () => void;
  /** Whether a skim shows a frame other than the playhead's, or is going back to it. */
  readonly active: boolean;
}

/** The player as a skim drives it: scrubbing is only noted, a seek settles at the next presented frame. */
function skimPlayerOf(player: TimelinePlayer): SkimPlayer {
  let scrubbing = false;
  return {
    isPlaying: () => player.playing !== null,
    getCurrentFrame: () => player.frame,
    isScrubbing: () => scrubbing,
    startScrub: () => void (scrubbing = true),
    stopScrub: () => void (scrubbing = false),
    scrubToFrame: (frame) => player.seek(frame),
    seekTo(frame) {
      if (player.acceptedModel === null) {
        player.seek(frame);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const stop = player.onPresented(() => {
          stop();
          resolve();
        });
        player.seek(frame);
      });
    },
  };
}

const skims = new WeakMap<object, ViewerSkim & { bind(player: TimelinePlayer): () => void }>();

function createViewerSkim() {
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  let preview: SkimPreview | null = null;
  return {
    get skimFrame() {
      return preview?.skimFrame ?? null;
    },
    get active() {
      return preview !== null && preview.editFrame !== null;
    },
    preview: (frame: number) => preview?.preview(frame),
    clear: (restore = true) => preview?.clear(restore) ?? Promise.resolve(true),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    bind(player: TimelinePlayer) {
      const bound = createSkimPreview(skimPlayerOf(player), changed);
      preview = bound;
      return () => {
        if (preview !== bound) return;
        preview = null;
        changed();
      };
    },
  };
}

/** The skim of the editor window whose view state is `owner` (one per window). */
export function viewerSkimOf(owner: object): ViewerSkim & { bind(player: TimelinePlayer): () => void } {
  let skim = skims.get(owner);
  if (skim === undefined) skims.set(owner, (skim = createViewerSkim()));
  return skim;
}
