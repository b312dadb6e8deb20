// Whether a key event's target takes the key itself: a text field, a text area, a select, a slider
// or editable content takes every key; a button, a link, a menu item, a tab or a checkbox takes
// Enter and Space, which press it. Keyboard commands leave such keys to the target.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week', 'range']);
const PRESSABLE = 'button, a[href], summary, input[type="checkbox"], input[type="radio"], [role="button"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="tab"], [role="option"], [role="checkbox"], [role="switch"]';

export function isTypingTarget(target: Element | null): boolean {
  if (target === null) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

/** Whether the target takes this key: typing targets every key, pressable controls Enter and Space. */
export function targetTakesKey(target: Element | null, key: string): boolean {
  if (isTypingTarget(target)) return true;
  return (key === 'Enter' || key === ' ') && target?.closest(PRESSABLE) !== null && target?.closest(PRESSABLE) !== undefined;
}
