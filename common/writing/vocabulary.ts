import { z } from 'zod';

// A Text's vocabulary: the terms its completion offers for each kind of word (character names,
// their extensions, scene intros, locations, times of day, transitions) and the separators that
// join a scene heading's parts.

const terms = z.array(z.string()).optional();
const separator = z.string().optional();

export const vocabularySchema = z.strictObject({
  characters: terms,
  extensions: terms,
  sceneIntros: terms,
  locations: terms,
  timesOfDay: terms,
  transitions: terms,
  sceneIntroSeparator: separator,
  timeOfDaySeparator: separator,
});
export type Vocabulary = z.infer<typeof vocabularySchema>;

export const VOCABULARY_LISTS = ['characters', 'extensions', 'sceneIntros', 'locations', 'timesOfDay', 'transitions'] as const satisfies readonly (keyof Vocabulary)[];
export const VOCABULARY_SEPARATORS = ['sceneIntroSeparator', 'timeOfDaySeparator'] as const satisfies readonly (keyof Vocabulary)[];
