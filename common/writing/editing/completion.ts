import { TextSelection, type EditorState, type Transaction } from 'prosemirror-state';
import { CHARACTER_EXTENSIONS, characterBaseName, characterExtensionsOf } from '#common/writing/print/character-names';
import type { ParagraphType } from '#common/writing/screenplay-body';

// What the screenplay editor offers to finish while a cue, a transition or a scene heading is
// typed: at most seven texts from the Text's vocabulary and from what the script already holds,
// each starting with what was typed. A scene heading is completed by its part: the intro (INT.,
// EXT., 内景…), then the location, then after the separator the time of day.

export interface Completion {
  from: number;
  to: number;
  options: string[];
  key: string;
}

export interface SceneHeadingParts {
  intro: string;
  location: string;
  time: string;
}

interface Vocabulary {
  characters?: unknown;
  extensions?: unknown;
  transitions?: unknown;
  locations?: unknown;
  timesOfDay?: unknown;
  sceneIntros?: unknown;
  timeSeparator?: unknown;
}

const MAX_OPTIONS = 7;
const DEFAULT_TRANSITIONS = ['CUT TO:', 'DISSOLVE TO:', 'SMASH CUT TO:', 'MATCH CUT TO:', 'FADE OUT.', 'FADE TO BLACK.', 'JUMP CUT TO:'];
const DEFAULT_TIMES = ['DAY', 'NIGHT', 'MORNING', 'AFTERNOON', 'EVENING', 'CONTINUOUS', 'LATER', 'MOMENTS LATER'];
const DEFAULT_INTROS = ['INT. ', 'EXT. ', 'I/E. ', '内景 ', '外景 ', '内外景 '];
/** The standard intros and the Chinese ones (each optionally with its punctuation), followed by white space. */
const STANDARD_INTRO = /^(?:INT\.|EXT\.|I\/E\.|(?:内外景|內外景|内景|內景|外景)[.。:：·]?)\s+/iu;
/** A dash after a space: "SOUTH-EAST WING" is one location. */
const DEFAULT_SEPARATOR = ' -';

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
const normalized = (text: string) => text.normalize('NFKC').trim().toLowerCase();

function vocabularyOf(state: EditorState): Vocabulary {
  const vocabulary = state.doc.attrs['vocabulary'];
  return typeof vocabulary === 'object' && vocabulary !== null ? (vocabulary as Vocabulary) : {};
}

function paragraphsOf(state: EditorState, type: ParagraphType): string[] {
  const texts: string[] = [];
  state.doc.forEach((node) => {
    if (node.attrs['type'] === type) texts.push(node.textContent.trim());
  });
  return texts;
}

/** The candidates that start with the query, in order, without repeats, the query itself or blanks; at most seven. */
function matching(query: string, candidates: readonly string[]): string[] {
  const wanted = normalized(query);
  const seen = new Set<string>();
  const options: string[] = [];
  for (const candidate of candidates) {
    const key = normalized(candidate);
    if (key === '' || key === wanted || seen.has(key) || !key.startsWith(wanted)) continue;
    seen.add(key);
    options.push(candidate.trim());
    if (options.length === MAX_OPTIONS) break;
  }
  return options;
}

/** The separator of location and time of day, without its surrounding white space. */
function separatorOf(vocabulary: Vocabulary): string {
  const own = typeof vocabulary.timeSeparator === 'string' ? vocabulary.timeSeparator.trim() : '';
  return own !== '' ? own : DEFAULT_SEPARATOR;
}

function introsOf(vocabulary: Vocabulary): string[] {
  return strings(vocabulary.sceneIntros);
}

/** A scene heading split into its intro (with the white space after it), location and time of day. */
export function splitSceneHeading(text: string, vocabulary: Vocabulary = {}): SceneHeadingParts {
  const lower = text.toLowerCase();
  const own = introsOf(vocabulary)
    .filter((intro) => intro !== '' && lower.startsWith(intro.toLowerCase()))
    .sort((a, b) => b.length - a.length)[0];
  const intro = own !== undefined ? text.slice(0, own.length) : (STANDARD_INTRO.exec(text)?.[0] ?? '');
  const rest = text.slice(intro.length);
  const separator = separatorOf(vocabulary);
  const at = rest.indexOf(separator);
  if (at < 0) return { intro, location: rest.trim(), time: '' };
  return { intro, location: rest.slice(0, at).trim(), time: rest.slice(at + separator.length).trim() };
}

interface Query {
  /** Where the completed part starts in the paragraph text. */
  start: number;
  candidates: string[];
}

function characterQuery(typed: string, state: EditorState, vocabulary: Vocabulary): Query {
  const open = typed.indexOf('(', 1);
  if (open > 0) {
    const own = strings(vocabulary.extensions);
    return { start: open, candidates: own.length > 0 ? own : [...CHARACTER_EXTENSIONS] };
  }
  const extensions = characterExtensionsOf({ vocabulary });
  const names = paragraphsOf(state, 'character').map((cue) => characterBaseName(cue, extensions));
  return { start: 0, candidates: [...strings(vocabulary.characters), ...names] };
}

function sceneHeadingQuery(typed: string, state: EditorState, vocabulary: Vocabulary): Query {
  const parts = splitSceneHeading(typed, vocabulary);
  const headings = paragraphsOf(state, 'scene-heading').map((heading) => splitSceneHeading(heading, vocabulary));
  if (parts.intro === '') return { start: 0, candidates: [...(introsOf(vocabulary).length > 0 ? introsOf(vocabulary) : DEFAULT_INTROS), ...paragraphsOf(state, 'scene-heading')] };
  const separator = separatorOf(vocabulary);
  const at = typed.indexOf(separator, parts.intro.length);
  if (at >= 0) {
    const time = typed.slice(at + separator.length);
    const timeStart = at + separator.length + (time.length - time.trimStart().length);
    const times = strings(vocabulary.timesOfDay);
    return { start: timeStart, candidates: [...(times.length > 0 ? times : DEFAULT_TIMES), ...headings.filter((heading) => heading.intro !== '').map((heading) => heading.time)] };
  }
  return { start: parts.intro.length, candidates: [...strings(vocabulary.locations), ...headings.filter((heading) => heading.intro !== '').map((heading) => heading.location)] };
}

/** What to offer at the caret, or null. */
export function completionAt(state: EditorState): Completion | null {
  const { selection } = state;
  if (!selection.empty) return null;
  const $head = selection.$head;
  if ($head.depth !== 1 || !$head.parent.isTextblock) return null;
  const text = $head.parent.textContent;
  const offset = $head.parentOffset;
  const after = text.slice(offset);
  if (after !== '' && !/^\s/.test(after)) return null;
  const before = text.slice(0, offset);
  const lead = before.length - before.trimStart().length;
  const typed = before.slice(lead);
  const type = $head.parent.attrs['type'] as ParagraphType;
  const vocabulary = vocabularyOf(state);
  let query: Query;
  if (type === 'character') query = characterQuery(typed, state, vocabulary);
  else if (type === 'transition') query = { start: 0, candidates: [...(strings(vocabulary.transitions).length > 0 ? strings(vocabulary.transitions) : DEFAULT_TRANSITIONS), ...paragraphsOf(state, 'transition')] };
  else if (type === 'scene-heading') query = sceneHeadingQuery(typed, state, vocabulary);
  else return null;
  const part = typed.slice(query.start);
  if (part.trim() === '') return null;
  const options = matching(part, query.candidates);
  if (options.length === 0) return null;
  const from = $head.start() + lead + query.start;
  return { from, to: selection.head, options, key: `${type}:${from}:${part}` };
}

/**
 * The transaction that puts a chosen option in place of what was typed; with `continueToDialogue`
 * in a cue, the paragraph ends after the name and a dialogue paragraph starts, the caret in it.
 */
export function applyCompletion(state: EditorState, completion: Completion, index: number, continueToDialogue = false): Transaction | null {
  const option = completion.options[index];
  if (option === undefined) return null;
  const transaction = state.tr.insertText(option, completion.from, completion.to);
  const $end = transaction.doc.resolve(completion.from + option.length);
  if (continueToDialogue && $end.parent.attrs['type'] === 'character') {
    const attrs = { ...$end.parent.attrs, type: 'dialogue', synopsis: null, id: null, sceneNumber: null, sceneTitle: null, requirements: null, dualDialogue: null, noteIds: null };
    transaction.split($end.pos, 1, [{ type: $end.parent.type, attrs }]);
    transaction.setSelection(TextSelection.create(transaction.doc, $end.pos + 2));
  }
  return transaction.scrollIntoView();
}
