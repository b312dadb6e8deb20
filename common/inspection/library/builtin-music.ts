import { synthesiseTrack } from '#common/inspection/library/audio-synthesis';
import { MUSIC_ID_PREFIX, type LibraryAudioSource, type MusicTrack } from '#common/inspection/library/library-records';

// The music tracks the application brings with it: each a loop of chords made by code, described
// by the scenes, moods and styles of the music vocabulary.

const C = 261.63;
const note = (semitones: number) => C * 2 ** (semitones / 12);
const chord = (...semitones: number[]) => semitones.map(note);

const TRACKS: readonly (MusicTrack & { chords: readonly (readonly number[])[] })[] = [
  {
    id: 'quiet-explainer', name: 'Quiet Explainer', description: 'Soft piano that stays under a voice.', keywords: ['piano', 'voice', 'background'],
    scenes: ['talking-head', 'corporate'], moods: ['calm', 'warm'], styles: ['piano'], tempo: 'slow', group: 'talking-head', order: 0, voiceSafe: true, isPopular: true, bpm: 80, durationInSeconds: 24,
    chords: [chord(0, 4, 7, 11), chord(-3, 0, 4, 7), chord(-7, -3, 0, 4), chord(-5, -1, 2, 7)],
  },
  {
    id: 'morning-coffee', name: 'Morning Coffee', description: 'A bright, easy loop for a daily vlog.', keywords: ['coffee', 'morning', 'light'],
    scenes: ['vlog', 'travel'], moods: ['upbeat', 'warm'], styles: ['acoustic', 'pop'], tempo: 'medium', group: 'vlog', order: 1, voiceSafe: true, isPopular: false, bpm: 104, durationInSeconds: 20,
    chords: [chord(0, 4, 7), chord(7, 11, 14), chord(9, 12, 16), chord(5, 9, 12)],
  },
  {
    id: 'neon-launch', name: 'Neon Launch', description: 'A driving synth loop for product launches and montages.', keywords: ['launch', 'drive', 'synth'],
    scenes: ['product', 'action'], moods: ['inspiring', 'epic'], styles: ['electronic'], tempo: 'fast', group: 'product', order: 2, voiceSafe: false, isPopular: true, bpm: 128, durationInSeconds: 20,
    chords: [chord(-3, 0, 4, 9), chord(-7, -3, 0, 5), chord(-5, -1, 2, 7), chord(-8, -5, -1, 4)],
  },
  {
    id: 'slow-tension', name: 'Slow Tension', description: 'Dark, held minor chords for mystery and suspense.', keywords: ['dark', 'mystery', 'tension'],
    scenes: ['suspense', 'cinematic'], moods: ['tense', 'sad'], styles: ['orchestral'], tempo: 'slow', group: 'suspense', order: 3, voiceSafe: true, isPopular: false, bpm: 70, durationInSeconds: 24,
    chords: [chord(-12, -9, -5), chord(-13, -9, -6), chord(-12, -9, -5), chord(-10, -7, -3)],
  },
];

/** The built-in music tracks, in the library's order. */
export const BUILTIN_MUSIC: readonly MusicTrack[] = TRACKS.map(({ chords: _chords, ...track }) => track);

/** The file a built-in track brings into a project. */
export function builtinMusicSource(track: MusicTrack): LibraryAudioSource | undefined {
  const made = TRACKS.find((entry) => entry.id === track.id);
  if (made === undefined) return undefined;
  return { libraryId: `${MUSIC_ID_PREFIX}${track.id}`, kind: 'music', name: track.name, fileName: `${track.name}.wav`, durationInSeconds: track.durationInSeconds, bytes: () => synthesiseTrack(made.chords, made.bpm ?? 100, made.durationInSeconds) };
}
