// How a key binding reads on this machine's keyboard.
import { formatShortcut, parseShortcutBindings } from '#renderer/editor/shell/shortcuts/shortcut-binding';

export const mac = () => /Mac/i.test(navigator.platform);

export const keyLabel = (alternative: string) => parseShortcutBindings(alternative, mac()).map((binding) => formatShortcut(binding, mac())).join('');
