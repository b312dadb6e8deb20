// Binding texts such as "Mod + Shift + Z / Mod + Y": alternatives joined by " / ", each a list of
// modifier names and one or two keys joined by " + ". No Node built-ins here.

export type ShortcutModifier = 'Mod' | 'Ctrl' | 'Alt' | 'Shift' | 'Meta';

export interface ParsedBinding {
  keys: string[];
  /** Each modifier once, in the order of its first appearance. */
  modifiers: ShortcutModifier[];
}

/** Accepted spellings of the modifiers, in lower case. */
const modifierSpellings: Readonly<Record<string, ShortcutModifier>> = {
  mod: 'Mod',
  cmdorctrl: 'Mod',
  ctrl: 'Ctrl',
  control: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  meta: 'Meta',
  cmd: 'Meta',
  command: 'Meta',
};

function modifierNamed(token: string): ShortcutModifier | undefined {
  return Object.hasOwn(modifierSpellings, token.toLowerCase()) ? modifierSpellings[token.toLowerCase()] : undefined;
}

/** Named keys accepted in any letter case. */
const caseFreeKeys: ReadonlySet<string> = new Set(['backspace', 'delete', 'enter', 'esc', 'escape', 'num+', 'num-', 'space', 'tab']);
/** Named keys accepted only as written here. */
const exactKeys: ReadonlySet<string> = new Set([
  ...Array.from({ length: 24 }, (_, index) => `F${index + 1}`),
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'End',
  'Home',
  'Insert',
  'NumpadAdd',
  'NumpadSubtract',
  'PageDown',
  'PageUp',
  'Pause',
  'PrintScreen',
  'ScrollLock',
  'CapsLock',
  'NumLock',
  'ContextMenu',
]);
/** One letter, digit, punctuation mark or symbol (the arrow glyphs among them). */
const singleCharacterKey = /^[\p{L}\p{N}\p{P}\p{S}]$/u;

export function isValidBindingKey(key: string): boolean {
  return singleCharacterKey.test(key) || caseFreeKeys.has(key.toLowerCase()) || exactKeys.has(key);
}

/** The alternatives of a binding text; none for a blank text. */
export function bindingAlternatives(text: string): string[] {
  return text.trim() === '' ? [] : text.split(' / ');
}

/**
 * Reads one alternative. Leading modifier names are the modifiers; the first other token and every
 * token after it are keys. With `compactModifiers`, modifiers written straight before a plus sign
 * ("Ctrl+Shift+K") are read as modifiers too.
 */
export function parseBindingText(alternative: string, compactModifiers = false): ParsedBinding {
  const modifiers: ShortcutModifier[] = [];
  const keys: string[] = [];
  const addModifier = (modifier: ShortcutModifier) => {
    if (!modifiers.includes(modifier)) modifiers.push(modifier);
  };
  for (const rawToken of alternative.trim().split(' + ')) {
    let token = rawToken.trim();
    if (keys.length === 0 && compactModifiers) {
      for (let plus = token.indexOf('+'); plus > 0; plus = token.indexOf('+')) {
        const modifier = modifierNamed(token.slice(0, plus));
        if (modifier === undefined) break;
        addModifier(modifier);
        token = token.slice(plus + 1);
      }
    }
    const modifier = keys.length === 0 ? modifierNamed(token) : undefined;
    if (modifier !== undefined) addModifier(modifier);
    else if (token !== '') keys.push(token);
  }
  return { keys, modifiers };
}

/** Whether one alternative has one or two keys, each a valid key. */
function isValidBindingAlternative(alternative: string): boolean {
  const { keys } = parseBindingText(alternative);
  return keys.length >= 1 && keys.length <= 2 && keys.every(isValidBindingKey);
}

/** Whether a binding text is blank (unbound) or every alternative of it is valid. */
export function isValidBindingText(text: string): boolean {
  return bindingAlternatives(text).every(isValidBindingAlternative);
}
