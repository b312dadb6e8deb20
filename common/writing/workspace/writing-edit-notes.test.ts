/*
 * Checks the pure functions behind the notes by passing literal edits, so no file is read or
 * written. Edits go straight to buildRestoreHint for the size limit and the shape of the returned
 * call, then through editValidation into describeEditValidation, whose text is compared whole. Any
 * change of wording or blank lines there fails the test.
 */
import { describe, expect, it } from 'vitest';
import { buildRestoreHint, describeEditValidation, editValidation, RESTORE_HINT_MAX_BYTES } from '#common/writing/workspace/writing-edit-notes';

// The notes an agent reads after an edit of the writing source: the restore offered only while
// both texts are small, and the fix-forward text of a rejected edit.

describe('the restore of an edit', () => {
  // The limit counts UTF-8 bytes, not characters: 'é' takes two, so 4,096 of them make 8,192
  // bytes, and two such texts reach exactly 16,384, which still passes. Counting string length
  // would see only 8,192 and let the row with the extra 'x' through.
  const half = 'é'.repeat(RESTORE_HINT_MAX_BYTES / 4);
  it.each([
    ['a Write whose texts together are exactly the limit', { tool: 'Write', path: '/p/writing.json', content: half, previous: half }, { tool: 'Write', args: { file_path: '/p/writing.json', content: half } }],
    ['a Write one byte over it', { tool: 'Write', path: '/p/writing.json', content: `${half}x`, previous: half }, undefined],
    ['a Write of a file that was not there', { tool: 'Write', path: '/p/writing.json', content: '{}', previous: null }, undefined],
  ] as const)('%s', (_name, edit, hint) => {
    const made = buildRestoreHint(edit);
    // toMatchObject needs an object, so the undefined case is split off; it also leaves the
    // instruction unchecked here.
    if (hint === undefined) expect(made).toBeUndefined();
    else expect(made).toMatchObject(hint);
  });

  it('tells a rejected edit its issues, the fix forward and the restore; a passed one only its message', () => {
    const edit = { tool: 'Write', path: '/p/writing.json', content: '{"entries":[]}', previous: '{}' } as const;
    const rejected = editValidation(edit, [{ code: 'invalid-entry', message: 'entries.0.content.body.paragraphs.3.type: Invalid option' }], 'writing');
    expect(describeEditValidation('Saved.', rejected)).toBe(
      [
        'Saved.',
        '',
        'Validation diagnostics (the file remains changed):',
        'invalid-entry: entries.0.content.body.paragraphs.3.type: Invalid option',
        '',
        'Fix forward: read /p/writing.json, then use Edit; validation runs after each edit.',
        'Call Write with the supplied previous file content. Use structuredContent.recovery.restore.args.',
      ].join('\n'),
    );
    // With an empty issue list the same edit passes, and no restore is built.
    expect(describeEditValidation('Saved.', editValidation(edit, [], 'writing'))).toBe('Saved.');
  });
});

describe('the restore of an Edit', () => {
  // The second row totals 16,384 + 1 bytes, as both strings count.
  it.each([
    ['is its exact reverse replacement', { tool: 'Edit', path: '/w/timeline.md', oldString: 'old', newString: 'new' }, { tool: 'Edit', args: { file_path: '/w/timeline.md', old_string: 'new', new_string: 'old' }, instruction: 'Call Edit with the supplied exact reverse replacement.' }],
    ['is none past the limit', { tool: 'Edit', path: '/w/timeline.md', oldString: 'x'.repeat(RESTORE_HINT_MAX_BYTES), newString: 'y' }, undefined],
  ] as const)('%s', (_name, edit, hint) => {
    expect(buildRestoreHint(edit)).toEqual(hint);
  });
});
