// The clips of an interchange model as FCPXML places them: at whole frames of the sequence on
// their tracks, and each picture with the linked sound written with it: one of the same span and
// file as one asset clip (a J or L cut too), sound of other files of its frames as a synchronised clip.
import { isTitleClip, type NleClip, type NleExportModel, type NleMediaClip } from '#main/interchange/export/nle-export-model';

/** A model clip at its frames on its lane; a picture carries the linked sound merged into it. */
export interface Placed {
  clip: NleClip;
  kind: 'video' | 'audio';
  lane: number;
  frame: number;
  frames: number;
  trackIndex: number;
  clipIndex: number;
  sound?: Placed;
  /** Sound of other files linked to the picture over its frames, written with it as a synchronised clip. */
  synced?: Placed[];
}

export function placeClips(model: NleExportModel): Placed[][] {
  return model.tracks.map((track, trackIndex) => {
    let position = 0;
    return track.clips.map((clip, clipIndex) => {
      position += Math.round(clip.gap_before * model.fps);
      const frames = Math.round(clip.source_range.duration * model.fps);
      if (frames <= 0) throw new Error(`FCPXML clip has no timeline frames: ${clip.name}`);
      const placed: Placed = { clip, kind: track.kind, lane: 0, frame: position, frames, trackIndex, clipIndex };
      position += frames;
      return placed;
    });
  });
}

const microseconds = (seconds: number) => Math.round(seconds * 1_000_000);

/**
 * Each picture takes the first sound of the same link, file, frames, source start, speed and
 * state; failing one, the first of the same link, file and state at normal speed that keeps in
 * sync with it over other frames (a J or L cut). The sound is then written with the picture.
 */
export function mergeHalves(tracks: Placed[][], fps: number): Set<Placed> {
  const merged = new Set<Placed>();
  const sounds = tracks.flat().filter((placed) => placed.kind === 'audio' && !isTitleClip(placed.clip));
  for (const picture of tracks.flat()) {
    if (picture.kind !== 'video' || isTitleClip(picture.clip) || picture.clip.media_link_id === null) continue;
    const video = picture.clip;
    const candidates = sounds.filter((candidate) => {
      const audio = candidate.clip as NleMediaClip;
      return !merged.has(candidate) && audio.media_link_id === video.media_link_id && audio.media.target_url === video.media.target_url && (audio.enabled ?? true) === (video.enabled ?? true);
    });
    const same = (candidate: Placed) => {
      const audio = candidate.clip as NleMediaClip;
      return candidate.frame === picture.frame && candidate.frames === picture.frames && microseconds(audio.source_range.start) === microseconds(video.source_range.start) && audio.speed === video.speed;
    };
    const inSync = (candidate: Placed) => {
      const audio = candidate.clip as NleMediaClip;
      const slip = audio.source_range.start - video.source_range.start - (candidate.frame - picture.frame) / fps;
      return audio.speed === 1 && video.speed === 1 && audio.reversed === video.reversed && Math.abs(slip) < 0.5 / fps;
    };
    const sound = candidates.find(same) ?? candidates.find(inSync);
    if (sound !== undefined) {
      picture.sound = sound;
      merged.add(sound);
    }
  }
  // Pictures whose linked sound lies in other files of the same frames (a camera's picture and a recorder's sound).
  for (const picture of tracks.flat()) {
    if (picture.kind !== 'video' || picture.sound !== undefined || isTitleClip(picture.clip) || picture.clip.media_link_id === null) continue;
    const video = picture.clip;
    const synced = sounds.filter((candidate) => {
      const audio = candidate.clip as NleMediaClip;
      return !merged.has(candidate) && audio.media_link_id === video.media_link_id && candidate.frame === picture.frame && candidate.frames === picture.frames && audio.speed === 1 && video.speed === 1 && (audio.enabled ?? true) === (video.enabled ?? true);
    });
    if (synced.length === 0) continue;
    picture.synced = synced;
    for (const sound of synced) merged.add(sound);
  }
  return merged;
}

