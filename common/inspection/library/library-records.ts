import type { SoundGroupId } from '#common/inspection/library/sound-vocabulary';

// The records of the music and sound-effect libraries, as the searches read them and edit_item
// brings them into a project.

export interface MusicTrack {
  id: string;
  name: string;
  description: string;
  keywords: readonly string[];
  scenes: readonly string[];
  moods: readonly string[];
  styles: readonly string[];
  tempo: string;
  /** The scene the track was made for. */
  group: string;
  order: number;
  /** Whether it sits under speech without fighting it. */
  voiceSafe: boolean;
  isPopular: boolean;
  bpm: number | null;
  durationInSeconds: number;
}

export interface SoundEffect {
  id: string;
  name: string;
  nameI18n?: Readonly<Record<string, string>>;
  description: string;
  keywords: readonly string[];
  group: SoundGroupId;
  order: number;
  /** Shared by the variations of one sound. */
  variationGroup?: string;
  ucs: { catId: string; category: string; subcategory: string };
  /** Where in the sound its moment falls (the hit of an impact, the peak of a whoosh). */
  syncPointSeconds?: number;
  durationInSeconds: number;
}

/** What a library add brings into the project: the file of one track or sound. */
export interface LibraryAudioSource {
  /** The id edit_item is given: "library:sound:…" or "library:music:…". */
  libraryId: string;
  kind: 'sound' | 'music';
  name: string;
  fileName: string;
  durationInSeconds: number;
  syncPointSeconds?: number;
  /** The file's bytes (a WAV file). */
  bytes(): Uint8Array<ArrayBuffer>;
}

export const SOUND_ID_PREFIX = 'library:sound:';
export const MUSIC_ID_PREFIX = 'library:music:';
