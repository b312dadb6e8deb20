import { describe, expect, it } from 'vitest';
import { copyToClipboard, currentCopiedPrompt, type ClipboardEnvironment, type CopiedForms } from '#renderer/shared/clipboard';

/** A page whose ways of copying each work or fail, and that records what was tried. */
function page(works: { rich?: boolean; selection?: boolean | ((forms: CopiedForms) => boolean); text?: boolean }) {
  const tried: string[] = [];
  class FakeItem {
    constructor(readonly parts: Record<string, Blob>) {}
  }
  const environment: ClipboardEnvironment = {
    ClipboardItem: FakeItem as unknown as typeof ClipboardItem,
    clipboard: {
      write: async () => {
        tried.push('rich');
        if (!works.rich) throw new Error('rich refused');
      },
      writeText: async () => {
        tried.push('text');
        if (!works.text) throw new Error('text refused');
      },
    },
    selectionCopy: (forms) => {
      tried.push('html' in forms ? 'selection-html' : 'selection-text');
      const ok = typeof works.selection === 'function' ? works.selection(forms) : works.selection;
      if (!ok) throw new Error(`selection refused ${'html' in forms ? 'html' : 'text'}`);
      return forms;
    },
  };
  return { environment, tried };
}

describe('clipboard copy', () => {
  it.each([
    ['a rich write', { rich: true }, { html: '<b>a</b>', text: 'a' }, ['rich']],
    ['the selection copy of both forms when the rich write fails', { selection: true }, { html: '<b>a</b>', text: 'a' }, ['rich', 'selection-html']],
    ['a plain write when both HTML ways fail', { selection: (forms: CopiedForms) => !('html' in forms), text: true }, { text: 'a' }, ['rich', 'selection-html', 'text']],
    ['the selection copy of the text last', { selection: (forms: CopiedForms) => !('html' in forms) }, { text: 'a' }, ['rich', 'selection-html', 'text', 'selection-text']],
  ] as const)('copies HTML through %s', async (_name, works, written, tried) => {
    const fake = page(works);
    expect(await copyToClipboard({ html: '<b>a</b>', text: 'a' }, undefined, fake.environment)).toEqual(written);
    expect(fake.tried).toEqual(tried);
  });

  it('copies text without trying the HTML ways, and throws the failure of an earlier way when none works', async () => {
    const plain = page({ text: true });
    expect(await copyToClipboard({ text: 'a' }, undefined, plain.environment)).toEqual({ text: 'a' });
    expect(plain.tried).toEqual(['text']);
    await expect(copyToClipboard({ text: 'a' }, undefined, page({}).environment)).rejects.toThrow('text refused');
  });

  it('keeps a copied prompt only until it expires', () => {
    const copied = { prompt: 'hi', expiresAt: 1000 };
    expect(currentCopiedPrompt(copied, 999)).toBe(copied);
    expect(currentCopiedPrompt(copied, 1000)).toBeNull();
  });
});
