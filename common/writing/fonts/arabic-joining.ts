// How an Arabic letter joins its neighbours, and so which of its forms is drawn: a letter joins
// the one before it when that one reaches forward (it has an initial form) and this one has a
// final form; it joins the one after when it has an initial form and that one has a final form.
// Vowel marks between them are passed over; a zero width joiner and the tatweel join on both
// sides.
// The forms are the face's own (`joinedForms` of the metrics table), so that a letter is measured
// as wide as the page draws it among its neighbours, not as it stands alone.

/** A letter's advances in font units: initial, medial and final, null where the face has no such form. */
export type JoinedForms = readonly [codePoint: number, initial: number | null, medial: number | null, final: number | null];

export type JoinedForm = 'isolated' | 'initial' | 'medial' | 'final';

const ZWJ = 0x200d;
const TATWEEL = 0x640;
const joinsBoth = (point: number | undefined) => point === ZWJ || point === TATWEEL;
const TRANSPARENT = /[\p{Mn}\p{Me}]/u;

/** The code point next to `[from, to)` of `text` in a direction, past vowel marks; undefined at the text's end. */
function neighbour(text: string, from: number, to: number, step: -1 | 1): number | undefined {
  let at = step === 1 ? to : from - 1;
  while (at >= 0 && at < text.length && TRANSPARENT.test(text[at]!)) at += step;
  return at >= 0 && at < text.length ? text.charCodeAt(at) : undefined;
}

/** The form the letter starting the cluster `[from, to)` of `text` takes among its neighbours. */
export function joinedFormAt(text: string, from: number, to: number, formsOf: (point: number) => JoinedForms | undefined): JoinedForm {
  const own = formsOf(text.charCodeAt(from));
  if (own === undefined) return 'isolated';
  const before = neighbour(text, from, to, -1);
  const after = neighbour(text, from, to, 1);
  const reachesForward = (point: number | undefined) => joinsBoth(point) || (point !== undefined && formsOf(point)?.[1] != null);
  const reachesBack = (point: number | undefined) => joinsBoth(point) || (point !== undefined && formsOf(point)?.[3] != null);
  const joinsBefore = own[3] !== null && reachesForward(before);
  const joinsAfter = own[1] !== null && reachesBack(after);
  if (joinsBefore && joinsAfter) return own[2] !== null ? 'medial' : 'final';
  return joinsBefore ? 'final' : joinsAfter ? 'initial' : 'isolated';
}
