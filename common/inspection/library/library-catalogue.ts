import { BUILTIN_MUSIC, builtinMusicSource } from '#common/inspection/library/builtin-music';
import { BUILTIN_SOUNDS, builtinSoundSource } from '#common/inspection/library/builtin-sounds';
import { MUSIC_ID_PREFIX, SOUND_ID_PREFIX, type LibraryAudioSource, type MusicTrack, type SoundEffect } from '#common/inspection/library/library-records';

// The music and sound-effect libraries as the tools reach them: listed for browse_library, and
// a library id answered with the file edit_item brings into the project.

export interface LibraryCatalogue {
  listSounds(): Promise<readonly SoundEffect[]>;
  listMusicTracks(): Promise<readonly MusicTrack[]>;
}

/** The libraries the application brings with it. */
export const builtinLibrary: LibraryCatalogue = {
  listSounds: async () => BUILTIN_SOUNDS,
  listMusicTracks: async () => BUILTIN_MUSIC,
};

/** Which library an id names, and the entry's id in it; undefined for an id of no library. */
export function parseLibraryId(assetId: unknown): { kind: 'sound' | 'music'; id: string } | undefined {
  if (typeof assetId !== 'string') return undefined;
  if (assetId.startsWith(SOUND_ID_PREFIX)) return { kind: 'sound', id: assetId.slice(SOUND_ID_PREFIX.length) };
  if (assetId.startsWith(MUSIC_ID_PREFIX)) return { kind: 'music', id: assetId.slice(MUSIC_ID_PREFIX.length) };
  return undefined;
}

/** The file of a built-in entry of either library. */
export function libraryAudioSource(entry: { kind: 'sound'; record: SoundEffect } | { kind: 'music'; record: MusicTrack }): LibraryAudioSource | undefined {
  return entry.kind === 'sound' ? builtinSoundSource(entry.record) : builtinMusicSource(entry.record);
}
