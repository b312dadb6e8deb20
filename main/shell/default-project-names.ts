// The names a new project carries until the user names it: three words, an adjective, a colour
// and an animal ("Brave Amber Otter"), from the word lists of `unique-names-generator`. A name
// counts as such a default when its three lower-cased words stand, in that order, in those lists;
// a blank name counts too.
import { randomInt } from 'node:crypto';
import { adjectives, animals, colors } from 'unique-names-generator';

const ADJECTIVES = new Set(adjectives);
const COLOURS = new Set(colors);
const ANIMALS = new Set(animals);

const titleCase = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const pick = (words: readonly string[], random: (size: number) => number) => words[random(words.length)]!;

/** A fresh default name; `random` answers a whole number below its argument. */
export function defaultProjectName(random: (size: number) => number = randomInt): string {
  return [pick(adjectives, random), pick(colors, random), pick(animals, random)].map(titleCase).join(' ');
}

/** Whether `name` is blank or a generated default (its words split at single spaces, any capitals). */
export function isGeneratedProjectName(name: string): boolean {
  if (name.trim() === '') return true;
  const words = name.toLowerCase().split(' ');
  return words.length === 3 && ADJECTIVES.has(words[0]!) && COLOURS.has(words[1]!) && ANIMALS.has(words[2]!);
}
