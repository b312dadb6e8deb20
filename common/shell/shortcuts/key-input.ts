/** The fields of a keyboard event a shortcut is matched against. */
export interface KeyInput {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** The characters of the punctuation keys by their physical key, unshifted. */
const PUNCTUATION_OF_CODE: Readonly<Record<string, string>> = {
  Backquote: '`',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
};

const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS', 'Hyper', 'Super']);

/** The key a binding text names for a key press: letters, digits and punctuation by the physical key. */
function keyOfInput(input: KeyInput): string {
  if (/^Key[A-Z]$/.test(input.code)) return input.code.slice(3);
  if (/^Digit[0-9]$/.test(input.code)) return input.code.slice(5);
  if (Object.hasOwn(PUNCTUATION_OF_CODE, input.code)) return PUNCTUATION_OF_CODE[input.code]!;
  if (input.code === 'NumpadAdd' || input.code === 'NumpadSubtract') return input.code;
  if (input.key === ' ') return 'Space';
  return input.key.length === 1 ? input.key.toUpperCase() : input.key;
}

/**
 * The binding text of a key pressed with its modifiers ("Mod + Shift + K"), the platform's
 * command modifier written as `Mod`; null for a modifier pressed alone.
 */
export function bindingTextOfKeyInput(input: KeyInput, mac: boolean): string | null {
  if (MODIFIER_KEYS.has(input.key)) return null;
  const modifiers = [
    (mac ? input.metaKey : input.ctrlKey) ? 'Mod' : null,
    mac && input.ctrlKey ? 'Ctrl' : null,
    input.altKey ? 'Alt' : null,
    input.shiftKey ? 'Shift' : null,
    !mac && input.metaKey ? 'Meta' : null,
  ].filter((modifier) => modifier !== null);
  return [...modifiers, keyOfInput(input)].join(' + ');
}
