import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { shortName } from '#drex/item-label';
import type { CaptionCard, CaptionTrack, Track } from '#drex/schemas/index';

// What a caption track is called wherever it is listed (its timeline row, the inspector): what the
// captions are made from, never the name stored on the track, which may still name the look the
// track was first made in.

interface MediaTracks {
  readonly videoTracks: readonly Pick<Track, 'id' | 'name'>[];
  readonly audioTracks: readonly Pick<Track, 'id' | 'name'>[];
}

/** A media track's own name, else its place among its kind: "V1" is the first picture track, "A1" the first sound track. */
export function mediaTrackName(tracks: MediaTracks, trackId: string): string | null {
  for (const [letter, list] of [['V', tracks.videoTracks], ['A', tracks.audioTracks]] as const) {
    const index = list.findIndex((track) => track.id === trackId);
    if (index < 0) continue;
    const name = list[index]!.name?.trim();
    return name ? name : `${letter}${index + 1}`;
  }
  return null;
}

/**
 * "Captions", the name of the media track the captions are made from and their language code in
 * capitals, joined by " · ", leaving out what the track lacks: "Captions · Voice · FR".
 */
export function captionTrackLabel(tracks: MediaTracks, track: Pick<CaptionTrack, 'sourceTrackId' | 'languageCode'> | undefined): string {
  const source = track?.sourceTrackId ? mediaTrackName(tracks, track.sourceTrackId) : null;
  const language = track?.languageCode?.trim().toUpperCase();
  return ['Captions', source, language].filter((part) => part !== null && part !== undefined && part !== '').join(' · ');
}

/** A caption track as the subject of a sentence: "The caption track “Captions · Voice · FR”". */
export const captionTrackSubject = (tracks: MediaTracks, track: Pick<CaptionTrack, 'sourceTrackId' | 'languageCode'>): string => `The caption track “${captionTrackLabel(tracks, track)}”`;

/** A caption as the agent reads it: its words cut short in quotes and, in brackets, the id it is addressed by: “Harbour lights” [card-7]. */
export function captionCardWithId(card: Pick<CaptionCard, 'id' | 'tokens'>): string {
  const words = shortName(getCaptionEditingText(card));
  return words === '' ? `[${card.id}]` : `“${words}” [${card.id}]`;
}

/** A caption as the subject of a sentence, by its words cut short: "The caption “Harbour lights at dawn”"; "The caption" when it shows none. */
export function captionCardSubject(card: Pick<CaptionCard, 'tokens'>): string {
  const words = shortName(getCaptionEditingText(card));
  return words === '' ? 'The caption' : `The caption “${words}”`;
}
