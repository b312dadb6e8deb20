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

const folded = (text: string) => text.replace(/\s+/gu, ' ').trim().toLowerCase();

/**
 * Whether `name` is one the user has not chosen: a generated default, or the start of the prompt
 * a chat began with (white space folded, any capitals).
 */
export function isDefaultProjectName(name: string, prompt: unknown): boolean {
  if (isGeneratedProjectName(name)) return true;
  if (typeof prompt !== 'string') return false;
  const start = folded(name);
  return start !== '' && folded(prompt).startsWith(start);
}

/** The project named after a chat's title while it still carries a default name; else the same project. */
export function applyChatTitleToProjectName<P extends { name: string }>(project: P, chat: { prompt: unknown; title: unknown }): P {
  if (typeof chat.title !== 'string' || chat.title.trim() === '' || !isDefaultProjectName(project.name, chat.prompt)) return project;
  return { ...project, name: chat.title.trim() };
}
