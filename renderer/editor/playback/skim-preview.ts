// Skimming: while the pointer moves over the timeline the player shows the frame under it, and
// when the pointer goes the player returns to the frame it stood on (the playhead, which a skim
// never moves). Each request grows a counter, so that a restore overtaken by a newer skim ends
// quietly instead of taking the player back.

/** What a skim asks of the player. */
export interface SkimPlayer {
  isPlaying(): boolean;
  getCurrentFrame(): number;
  isScrubbing?(): boolean;
  startScrub(): void;
  scrubToFrame(frame: number): void;
  stopScrub(): void;
  /** Shows the frame; settles when it is shown (or could not be). */
  seekTo(frame: number): Promise<void>;
}

export interface SkimPreview {
  /** The frame to return to, or null while no skim runs. */
  readonly editFrame: number | null;
  /** The frame shown under the pointer, or null. */
  readonly skimFrame: number | null;
  preview(frame: number): void;
  /** Ends the skim; with `restore` (the default) the player goes back to the frame it stood on. True unless a newer skim overtook the restore. */
  clear(restore?: boolean, options?: { stopScrub?: boolean }): Promise<boolean>;
}

export function createSkimPreview(player: SkimPlayer, onChange: () => void): SkimPreview {
  let editFrame: number | null = null;
  let skimFrame: number | null = null;
  let requests = 0;
  let pendingRestore: Promise<boolean> | null = null;
  const scrubbing = () => player.isScrubbing?.() ?? true;
  return {
    get editFrame() {
      return editFrame;
    },
    get skimFrame() {
      return skimFrame;
    },
    preview(frame) {
      if (player.isPlaying()) return;
      requests += 1;
      pendingRestore = null;
      editFrame ??= player.getCurrentFrame();
      if (skimFrame === null || !scrubbing()) player.startScrub();
      skimFrame = frame;
      onChange();
      player.scrubToFrame(frame);
    },
    clear(restore = true, options = {}) {
      const shown = skimFrame !== null;
      skimFrame = null;
      if (editFrame === null) return Promise.resolve(true);
      if (restore && !player.isPlaying()) {
        if (pendingRestore !== null) return pendingRestore;
        const request = requests;
        const back = editFrame;
        const settle = (): boolean => {
          if (request !== requests) return false;
          pendingRestore = null;
          editFrame = null;
          onChange();
          return true;
        };
        pendingRestore = player.seekTo(back).then(settle, settle);
        return pendingRestore;
      }
      if (shown && options.stopScrub !== false && scrubbing()) player.stopScrub();
      requests += 1;
      pendingRestore = null;
      editFrame = null;
      onChange();
      return Promise.resolve(true);
    },
  };
}
