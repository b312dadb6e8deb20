import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';

// A feature-length screenplay made from a seed: scenes of action, speeches with parentheticals,
// dual dialogue and transitions, in the lengths real scripts have, with names and lines in
// several scripts (Latin with accents and a few Han words: the shipped faces cover them).

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACES = ['KITCHEN', 'HARBOUR OFFICE', 'ROOFTOP', 'TRAIN PLATFORM', 'CAFÉ MÉLANIE', 'STAIRWELL', 'HOSPITAL CORRIDOR', 'CAR — MOVING'];
const NAMES = ['NOOR', 'DANIEL', 'MEI', 'JOSÉ', 'YAEL', 'OMAR'];
const WORDS = 'the a rain window door light slowly turns toward quiet harbour distant engine hums she he they across table glass cold coffee keys phone rings again never before tonight morning city lights flicker shadow footsteps echo'.split(' ');
const FOREIGN = ['谢谢', '東京', 'café', 'déjà vu', 'Łódź', 'naïve'];
const PARENTHETICALS = ['(beat)', '(quietly)', '(into phone)', '(laughing)', '(without looking up)'];
const TRANSITIONS = ['CUT TO:', 'DISSOLVE TO:', 'SMASH CUT TO:'];

function sentence(next: () => number, words: number): string {
  const chosen: string[] = [];
  for (let index = 0; index < words; index += 1) chosen.push(next() < 0.03 ? FOREIGN[Math.floor(next() * FOREIGN.length)]! : WORDS[Math.floor(next() * WORDS.length)]!);
  const text = chosen.join(' ');
  return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
}

const sentences = (next: () => number, count: number) => Array.from({ length: count }, () => sentence(next, 6 + Math.floor(next() * 12))).join(' ');

/** About `scenes` scenes of a feature screenplay (the 40 of seed 7 make about 120 pages). */
export function featureScreenplay(seed = 7, scenes = 40): ScreenplayBody {
  const next = random(seed);
  const paragraphs: ScreenplayParagraph[] = [];
  let id = 0;
  const add = (type: ScreenplayParagraph['type'], text: string, extra: Partial<ScreenplayParagraph> = {}) => paragraphs.push({ id: `p${++id}`, type, text, ...extra });
  const speech = (name: string, extra: Partial<ScreenplayParagraph> = {}) => {
    add('character', name, extra);
    if (next() < 0.3) add('parenthetical', PARENTHETICALS[Math.floor(next() * PARENTHETICALS.length)]!);
    // Most speeches are short; some run long, and a few are monologues longer than a page.
    const roll = next();
    add('dialogue', sentences(next, roll < 0.02 ? 26 + Math.floor(next() * 10) : 1 + Math.floor(next() * (roll < 0.15 ? 9 : 3))));
    if (next() < 0.2) {
      add('parenthetical', PARENTHETICALS[Math.floor(next() * PARENTHETICALS.length)]!);
      add('dialogue', sentences(next, 1 + Math.floor(next() * 2)));
    }
  };
  for (let scene = 1; scene <= scenes; scene += 1) {
    add('scene-heading', `${next() < 0.6 ? 'INT.' : 'EXT.'} ${PLACES[Math.floor(next() * PLACES.length)]} — ${next() < 0.5 ? 'DAY' : 'NIGHT'}`, { sceneNumber: String(scene) });
    add('action', sentences(next, 1 + Math.floor(next() * 5)));
    const beats = 8 + Math.floor(next() * 10);
    for (let beat = 0; beat < beats; beat += 1) {
      const roll = next();
      if (roll < 0.25) add('action', sentences(next, 1 + Math.floor(next() * 6)));
      else if (roll < 0.32) {
        const [a, b] = [NAMES[Math.floor(next() * NAMES.length)]!, NAMES[Math.floor(next() * NAMES.length)]!];
        speech(a);
        speech(b === a ? `${b} (O.S.)` : b, { dualDialogue: true });
      } else speech(NAMES[Math.floor(next() * NAMES.length)]!);
    }
    if (next() < 0.5) add('transition', TRANSITIONS[Math.floor(next() * TRANSITIONS.length)]!);
  }
  return { paragraphs };
}
