/*
 * Runs the pure decision behind the Escape key over a table of plain event and page objects, so no
 * DOM or React is needed.
 */
import { describe, expect, it } from 'vitest';
import { escapeOutcome } from '#renderer/shared/escape-to-leave';

describe('Escape in a full-page view', () => {
  // Defaults to an Escape press nobody has taken, so each row overrides just what it tests. The
  // composing row also focuses a field: without the composing check it would come out as `blur`.
  const press = (fields: Partial<{ key: string; defaultPrevented: boolean; isComposing: boolean }> = {}) => ({ key: 'Escape', defaultPrevented: false, isComposing: false, ...fields });
  it.each([
    ['another key', press({ key: 'Enter' }), { popupOpen: false, editableFocused: false }, 'ignore'],
    ['a press already handled', press({ defaultPrevented: true }), { popupOpen: false, editableFocused: false }, 'ignore'],
    ['a press while an input method composes', press({ isComposing: true }), { popupOpen: false, editableFocused: true }, 'ignore'],
    ['a press while a menu or dialog is open', press(), { popupOpen: true, editableFocused: false }, 'ignore'],
    ['a press in a text field', press(), { popupOpen: false, editableFocused: true }, 'blur'],
    ['a free press', press(), { popupOpen: false, editableFocused: false }, 'leave'],
  ] as const)('%s', (_case, event, page, outcome) => {
    expect(escapeOutcome(event, page)).toBe(outcome);
  });
});
