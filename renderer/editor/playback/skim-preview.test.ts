import { describe, expect, it } from 'vitest';
import { createSkimPreview, type SkimPlayer } from '#renderer/editor/playback/skim-preview';

/** A player whose seeks settle when the test says so, recording what it was asked. */
function fakePlayer(frame = 10) {
  const calls: string[] = [];
  const seeks: (() => void)[] = [];
  const state = { playing: false, scrubbing: false, frame };
  const player: SkimPlayer = {
    isPlaying: () => state.playing,
    getCurrentFrame: () => state.frame,
    isScrubbing: () => state.scrubbing,
    startScrub: () => {
      state.scrubbing = true;
      calls.push('start');
    },
    stopScrub: () => {
      state.scrubbing = false;
      calls.push('stop');
    },
    scrubToFrame: (to) => {
      state.frame = to;
      calls.push(`scrub ${to}`);
    },
    seekTo: (to) => {
      state.frame = to;
      calls.push(`seek ${to}`);
      return new Promise<void>((resolve) => seeks.push(resolve));
    },
  };
  return { player, calls, seeks, state };
}

describe('skimming', () => {
  it('shows frames under the pointer and goes back to the frame it stood on', async () => {
    const { player, calls, seeks } = fakePlayer(10);
    let changes = 0;
    const skim = createSkimPreview(player, () => changes++);
    skim.preview(40);
    skim.preview(45);
    expect([skim.editFrame, skim.skimFrame]).toEqual([10, 45]);
    const restored = skim.clear();
    expect(skim.skimFrame).toBeNull();
    // A second clear while the restoring seek runs answers the same promise.
    expect(skim.clear()).toBe(restored);
    seeks.shift()!();
    expect(await restored).toBe(true);
    expect(skim.editFrame).toBeNull();
    expect(calls).toEqual(['start', 'scrub 40', 'scrub 45', 'seek 10']);
    expect(changes).toBe(3);
  });

  it('leaves a restore that a newer skim overtook, keeping the frame to return to', async () => {
    const { player, seeks } = fakePlayer(10);
    const skim = createSkimPreview(player, () => {});
    skim.preview(40);
    const restored = skim.clear();
    skim.preview(60);
    seeks.shift()!();
    expect(await restored).toBe(false);
    expect([skim.editFrame, skim.skimFrame]).toEqual([10, 60]);
  });

  it('is ignored while playing, and a clear then stops the scrub without seeking', async () => {
    const { player, calls, state } = fakePlayer(10);
    const skim = createSkimPreview(player, () => {});
    skim.preview(40);
    state.playing = true;
    skim.preview(50);
    expect(skim.skimFrame).toBe(40);
    expect(await skim.clear()).toBe(true);
    expect(calls).toEqual(['start', 'scrub 40', 'stop']);
    expect(skim.editFrame).toBeNull();
  });

  it('without a restore ends at once, the player left where it is', async () => {
    const { player, calls } = fakePlayer(10);
    const skim = createSkimPreview(player, () => {});
    expect(await skim.clear()).toBe(true);
    skim.preview(30);
    expect(await skim.clear(false)).toBe(true);
    expect(calls).toEqual(['start', 'scrub 30', 'stop']);
    expect(skim.editFrame).toBeNull();
  });
});
