// Whether a key event's target takes keys itself: a text field, a text area, a select, a slider or
// editable content. Keyboard commands leave such keys to the field.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week', 'range']);

export function isTypingTarget(target: Element | null): boolean {
  if (target === null) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}
