// Ducking: a follower track's sound is turned down while an anchor track's sound plays, easing
// down over the attack before it and back up over the release after it. The timeline draws a
// follower's clips by this gain, and the exporter and the window's player hear them by it.
import { z } from 'zod';

const duckingSchema = z.object({
  role: z.enum(['anchor', 'follower', 'none']),
  attackMs: z.number().finite().nonnegative().optional(),
  releaseMs: z.number().finite().nonnegative().optional(),
  duckDepthDb: z.number().finite().max(0).optional(),
});
export type AudioDucking = z.infer<typeof duckingSchema>;
export type DuckingRole = 'anchor' | 'follower';

export interface FrameWindow {
  startFrame: number;
  endFrame: number;
}

export interface DuckMix {
  audioDuckingByTrack: ReadonlyMap<string, AudioDucking>;
  anchorWindowsByTrack: ReadonlyMap<string, readonly FrameWindow[]>;
  fps: number;
}

const DEFAULT_ATTACK_MS = 80;
const DEFAULT_RELEASE_MS = 300;
export const DEFAULT_DUCK_DEPTH_DB = -12;

/** A track's ducking role, or null for none. */
export function duckingRoleOf(track: { audioDucking?: unknown }): DuckingRole | null {
  const settings = duckingSchema.safeParse(track.audioDucking);
  return settings.success && settings.data.role !== 'none' ? settings.data.role : null;
}

/** The next role of the cycle none → anchor → follower → none. */
export function nextDuckingRole(role: DuckingRole | null): DuckingRole | null {
  return role === null ? 'anchor' : role === 'anchor' ? 'follower' : null;
}

function merged(spans: readonly FrameWindow[]): FrameWindow[] {
  const windows: FrameWindow[] = [];
  for (const span of [...spans].sort((a, b) => a.startFrame - b.startFrame)) {
    const last = windows.at(-1);
    if (last && span.startFrame <= last.endFrame) last.endFrame = Math.max(last.endFrame, span.endFrame);
    else windows.push({ ...span });
  }
  return windows;
}

/**
 * The ducking settings of every track and the merged windows in which each anchor track sounds,
 * from the spans its sound plays in (`soundingSpans`: none for a muted or hidden track); null
 * when no track ducks.
 */
export function buildDuckMix(fps: number, tracks: readonly { id: string; audioDucking?: unknown }[], soundingSpans: (trackId: string) => readonly FrameWindow[]): DuckMix | null {
  const audioDuckingByTrack = new Map<string, AudioDucking>();
  const anchorWindowsByTrack = new Map<string, FrameWindow[]>();
  for (const track of tracks) {
    const settings = duckingSchema.safeParse(track.audioDucking);
    if (!settings.success) continue;
    audioDuckingByTrack.set(track.id, settings.data);
    if (settings.data.role !== 'anchor') continue;
    const windows = merged(soundingSpans(track.id).filter((span) => span.endFrame > span.startFrame));
    if (windows.length > 0) anchorWindowsByTrack.set(track.id, windows);
  }
  return audioDuckingByTrack.size === 0 ? null : { audioDuckingByTrack, anchorWindowsByTrack, fps };
}

/** The envelope of one window at a frame: ramps up over the attack before it, holds, ramps down over the release after it. */
function envelopeAt(window: FrameWindow, frame: number, attack: number, release: number): number {
  if (frame >= window.startFrame && frame < window.endFrame) return 1;
  if (frame < window.startFrame) return attack > 0 && window.startFrame - frame < attack ? 1 - (window.startFrame - frame) / attack : 0;
  return release > 0 && frame - window.endFrame < release ? 1 - (frame - window.endFrame) / release : 0;
}

/** Whether a track's sound is ducked by some anchor. */
export function isDucked(mix: DuckMix | null, trackId: string): mix is DuckMix {
  return mix !== null && mix.audioDuckingByTrack.get(trackId)?.role === 'follower' && mix.anchorWindowsByTrack.size > 0;
}

/** The linear gain a track's sound has at a (fractional) frame; 1 for no ducking. */
export function duckGainAt(mix: DuckMix | null, trackId: string, frame: number): number {
  if (!isDucked(mix, trackId)) return 1;
  const settings = mix.audioDuckingByTrack.get(trackId)!;
  const attack = ((settings.attackMs ?? DEFAULT_ATTACK_MS) / 1000) * mix.fps;
  const release = ((settings.releaseMs ?? DEFAULT_RELEASE_MS) / 1000) * mix.fps;
  let envelope = 0;
  for (const windows of mix.anchorWindowsByTrack.values()) {
    for (const window of windows) {
      envelope = Math.max(envelope, envelopeAt(window, frame, attack, release));
      if (envelope >= 1) break;
    }
    if (envelope >= 1) break;
  }
  if (envelope <= 0) return 1;
  return 1 + (10 ** ((settings.duckDepthDb ?? DEFAULT_DUCK_DEPTH_DB) / 20) - 1) * envelope;
}

/** The frames within [from, to) in which a track is ducked at its full depth (its anchors sounding), in order. */
export function duckedWindows(mix: DuckMix | null, trackId: string, from: number, to: number): FrameWindow[] {
  if (!isDucked(mix, trackId)) return [];
  const clipped = [...mix.anchorWindowsByTrack.values()].flat().map((window) => ({ startFrame: Math.max(from, window.startFrame), endFrame: Math.min(to, window.endFrame) }));
  return merged(clipped.filter((window) => window.endFrame > window.startFrame));
}
