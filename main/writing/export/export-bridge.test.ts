/*
 * Checks two functions that settle an export's file name: one builds a proposal from the project's
 * and the Text's names, the other completes the path a save dialog answered with. Both work on
 * strings alone.
 */
import { describe, expect, it } from 'vitest';
import { proposedScreenplayFileName, withFormatExtension } from '#main/writing/export/export-bridge';

describe('the names a Save as of a Text proposes and writes', () => {
  it.each([
    ['the project and the Text', 'Harbour', 'Draft 2', 'pdf', 'Harbour - Draft 2.pdf'],
    ['the Text alone when it is named as the project', 'Harbour', 'Harbour', 'fdx', 'Harbour.fdx'],
    ['the project when the Text has no name', '港口', ' ', 'fountain', '港口.fountain'],
    ['no separators of folders', 'A/B', 'C:D', 'docx', expect.not.stringMatching(/[/:]/)],
  ] as const)('%s', (_name, project, text, format, expected) => expect(proposedScreenplayFileName(project, text, format)).toEqual(expected));

  it('names a shot report as one', () => expect(proposedScreenplayFileName('Harbour', 'Draft 2', 'csv', true)).toBe('Harbour - Draft 2 shot report.csv'));

  // Only the last extension counts, and case is ignored: .PDF stays as typed, while Draft.v2 has
  // the extension .v2, so .fdx is added after it and nothing the user typed is replaced.
  it.each([
    ['/tmp/Harbour', 'pdf', '/tmp/Harbour.pdf'],
    ['/tmp/Harbour.PDF', 'pdf', '/tmp/Harbour.PDF'],
    ['/tmp/Draft.v2', 'fdx', '/tmp/Draft.v2.fdx'],
    ['/tmp/Harbour.pdf', 'fountain', '/tmp/Harbour.pdf.fountain'],
  ] as const)('writes %s as %s to %s', (path, format, expected) => expect(withFormatExtension(path, format)).toBe(expected));
});
