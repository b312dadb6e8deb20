// The tracks of an imported timeline: every span goes on the first track of its lane (and, for
// sound, its role) that is free from its start on, else on a new one. Video lanes stack upward
// from the primary storyline; sound lanes downward, those above the storyline first.
import { randomUUID } from 'node:crypto';
import type { Track } from '#drex/schemas/index';
import type { ItemPlace } from '#main/interchange/import/imported-items';

interface LaneGroup {
  type: Track['type'];
  lane: number;
  tracks: { track: Track; end: number }[];
  name: string | null;
}

export class TrackLayout {
  readonly #groups = new Map<string, LaneGroup>();

  constructor(private readonly fps: number) {}

  frame(seconds: number): number {
    return Math.max(0, Math.round(seconds * this.fps));
  }

  /** The place of a span on the first track of its lane free from its start, else on a new one. */
  place(type: Track['type'], lane: number, role: string | null, offset: number, duration: number): ItemPlace {
    const key = `${type}\n${lane}\n${role ?? ''}`;
    const group = this.#groups.get(key) ?? { type, lane, tracks: [], name: role };
    this.#groups.set(key, group);
    const startFrame = this.frame(offset);
    const durationFrames = Math.max(1, this.frame(offset + duration) - startFrame);
    let slot = group.tracks.find((entry) => entry.end <= startFrame);
    if (slot === undefined) {
      slot = { track: { id: randomUUID(), type, name: group.name, hidden: false, locked: false, muted: false, items: [] }, end: 0 };
      group.tracks.push(slot);
    }
    slot.end = Math.max(slot.end, startFrame + durationFrames);
    const id = randomUUID();
    slot.track.items.push(id);
    return { id, trackId: slot.track.id, startFrame, durationFrames };
  }

  /** The tracks of a lane, in the order they were made. */
  tracksOf(type: Track['type'], lane: number): Track[] {
    return [...this.#groups.values()].filter((group) => group.type === type && group.lane === lane).flatMap((group) => group.tracks.map((entry) => entry.track));
  }

  videoTracks(): Track[] {
    return this.#ordered('video', (a, b) => a.lane - b.lane);
  }

  audioTracks(): Track[] {
    return this.#ordered('audio', (a, b) => (a.lane >= 0 && b.lane >= 0 ? a.lane - b.lane : b.lane - a.lane));
  }

  #ordered(type: Track['type'], order: (a: LaneGroup, b: LaneGroup) => number): Track[] {
    return [...this.#groups.values()]
      .filter((group) => group.type === type)
      .sort(order)
      .flatMap((group) => group.tracks.map((entry) => entry.track));
  }
}
