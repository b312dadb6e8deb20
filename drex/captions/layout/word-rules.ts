// The English and CJK word lists behind the caption grammar rules, and the predicates that
// the line and page builders ask of a word or a pair of words.

const words = (list: string) => new Set(list.trim().split(/[\s,]+/u));

export const SHORT_FUNCTION_WORDS = words(
  'a an the of in on at by to for with and but or if as is are was were be been have has had do does did will would could should might may must can shall',
);
export const DANGLING_WORDS = new Set([
  ...SHORT_FUNCTION_WORDS,
  ...words(
    'about above across after although among around because before behind below beneath beside between beyond during each every from he her here his how however i inside it its my nor out our outside over she since that their there though through throughout these they this those towards under upon we whereas which while who whose why within without you your yet',
  ),
]);
export const NO_BREAK_AFTER_WORDS = new Set([
  ...DANGLING_WORDS,
  ...words('all any both either enough few fewer fewest many more most much neither no several some what when where whether'),
]);
export const WEAK_PAGE_STARTS = words(
  'and are as at be been but by can could did do does for from had has have in is may might must of on or out shall should so than that then to was were while will with would',
);
export const VERB_PARTICLES = words('away back down off out up');
export const DETERMINERS_AND_NUMERALS = words('a an another any each every her his its my one our some that the their these this those three two your');
const MODAL_NAMES = words('can may will');
export const PREPOSITIONS = words(
  'about above across after among around at before behind below beneath beside between beyond by during for from in inside into near of off on onto out outside over through throughout towards under upon with within without',
);
export const QUANTIFIER_NOUNS = words(
  'bit bits bunch couple couples group groups kind kinds lot lots number numbers part parts piece pieces range ranges series set sets sort sorts type types variety varieties',
);
const ARTICLES = words('a an the');
const CONJUNCTIONS_AFTER_PAUSE = words('and but or yet so whereas while although');

export const CJK_MODAL_PARTICLES = new Set([...'啊吧呗哈啦嘛呢哦呀']);
export const CJK_BOUND_CHARS = new Set([
  ...'的地得了着过是在有和与或及并但而却因为由若如虽然则即便把被让给对向从到于按依据以吗呢吧啊呀哦哇嘛呐这那些个位一二三几多少はがをにでとのへもや은는이가을를에의도만',
]);
export const CJK_LINE_START_PARTICLES = new Set([...'的地得了着过个些们吗呢吧啊呀哦哇嘛呐下はがをにでとのへもや은는이가을를에의도만']);
export const CJK_SENTENCE_ENDS = new Set([...'。！？…．｡']);
export const CJK_CLAUSE_BREAKS = new Set([...'，；：、､']);
export const CJK_CLOSING_QUOTES = new Set([...'”’）】》」』〉']);

/** Whitespace and closing quotes and brackets that may follow a final mark. */
const CLOSERS = `\\s"'”’）)\\]}》」』】`;
const ENDS_WITH_CLAUSE_PUNCTUATION = new RegExp(`[,;:，；：][${CLOSERS}]*$`, 'u');
const ENDS_SENTENCE = new RegExp(`[.!?][${CLOSERS}]*$`, 'u');

/** A word as the word lists see it: trimmed, lower case, without surrounding punctuation. */
const NORMALIZED_MEMO = 20_000;
const normalized = new Map<string, string>();

export function normalizeWord(text: string): string {
  let word = normalized.get(text);
  if (word === undefined) {
    word = text.trim().toLocaleLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    if (normalized.size >= NORMALIZED_MEMO) normalized.clear();
    normalized.set(text, word);
  }
  return word;
}

export function endsWithClausePunctuation(text: string): boolean {
  return ENDS_WITH_CLAUSE_PUNCTUATION.test(text.trim());
}

export function endsSentence(text: string): boolean {
  return ENDS_SENTENCE.test(text.trim());
}

/** Can, May and Will written with a capital are names, not function words. */
function isCapitalisedModal(text: string): boolean {
  const trimmed = text.trim().replace(/^[^\p{L}\p{N}]+/u, '');
  return MODAL_NAMES.has(normalizeWord(text)) && /^\p{Lu}/u.test(trimmed);
}

export function isDanglingWord(text: string): boolean {
  return DANGLING_WORDS.has(normalizeWord(text)) && !isCapitalisedModal(text);
}

export function isWeakPageStart(text: string): boolean {
  return WEAK_PAGE_STARTS.has(normalizeWord(text)) && !isCapitalisedModal(text);
}

export function isNoBreakAfterWord(text: string): boolean {
  return NO_BREAK_AFTER_WORDS.has(normalizeWord(text));
}

export function isShortFunctionWord(text: string): boolean {
  return SHORT_FUNCTION_WORDS.has(normalizeWord(text));
}

export function isVerbParticle(text: string): boolean {
  return VERB_PARTICLES.has(normalizeWord(text));
}

export function isArticle(text: string): boolean {
  return ARTICLES.has(normalizeWord(text));
}

/** A preposition (not a verb particle) followed by a determiner, a numeral or a number. */
export function isPrepositionBeforeDeterminer(preposition: string, next: string): boolean {
  const word = normalizeWord(preposition);
  if (!PREPOSITIONS.has(word) || VERB_PARTICLES.has(word)) return false;
  return DETERMINERS_AND_NUMERALS.has(normalizeWord(next)) || /^\p{Nd}/u.test(next.trim());
}

/** A quantifier noun followed by "of" (a lot of, a couple of …). */
export function isQuantifierOfPair(previous: string, next: string): boolean {
  return QUANTIFIER_NOUNS.has(normalizeWord(previous)) && normalizeWord(next) === 'of';
}

/** Whether the last two texts are a quantifier noun and "of". */
export function endsWithQuantifierOf(texts: readonly string[]): boolean {
  return texts.length >= 2 && isQuantifierOfPair(texts[texts.length - 2]!, texts[texts.length - 1]!);
}

/**
 * A pause of more than 500 ms before a conjunction that starts a new thought; the pause is
 * the one between the two words, the next word may not be glued to the previous one, and
 * the previous word must not be one that leans on what follows.
 */
export function isLongPauseBeforeConjunction(previousText: string, nextText: string, pauseMs: number, nextKeepsWithPrevious: boolean): boolean {
  return pauseMs > 500 && !nextKeepsWithPrevious && CONJUNCTIONS_AFTER_PAUSE.has(nextText.trim().toLowerCase()) && !isDanglingWord(previousText);
}

const SHORT_OPENERS = words('a an and but he i it or she so that the these they this those we you');

/** A short opener directly followed by clause punctuation ("So," "And:"). */
const OPENER_WITH_CLAUSE_PUNCTUATION = new RegExp(`^(\\p{L}+)[,;:][${CLOSERS}]*$`, 'u');

export function isShortOpenerWithClausePunctuation(text: string): boolean {
  const match = OPENER_WITH_CLAUSE_PUNCTUATION.exec(text.trim());
  return match !== null && SHORT_OPENERS.has(match[1]!.toLowerCase());
}

const QUESTION_TAIL = /(?:有|没有|还有|是|是不是|叫|做|干|看到|看见|找到)(?:什么|啥|谁|哪里|哪儿)$/u;
const WHY_TAIL = /(?:为什么|凭什么)$/u;
const QUESTION_HEAD = /^(?:我们|你们|他们|她们|现在|然后|接着|对了|我|你|您|他|她|它|这|那|咱)/u;

/** Whether a run of CJK characters ends with a question phrase (有什么, 是谁, 找到哪里 …). */
export function endsWithQuestionPhrase(cjkText: string): boolean {
  return QUESTION_TAIL.test(cjkText) && !WHY_TAIL.test(cjkText);
}

/** Whether a run of CJK characters starts a new clause with a pronoun or a connective. */
export function startsWithClauseOpener(cjkText: string): boolean {
  return QUESTION_HEAD.test(cjkText);
}
