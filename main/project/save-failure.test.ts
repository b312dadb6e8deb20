/*
 * Feeds errors of different shapes to `classifySaveFailure` and compares the code and reason it
 * gives back, then the exact sentences for two of them. `coded` builds the errors that carry a
 * code, and `options` separates the program's own paths from the user's, which decides how a
 * missing file is classified.
 */
import { describe, expect, it } from 'vitest';
import { ProjectSaveConflictError } from '#main/project/package-save';
import { classifySaveFailure } from '#main/project/save-failure';

const coded = (code: string, path?: string) => Object.assign(new Error(`failed: ${code}`), { code, ...(path ? { path } : {}) });
/**
 * Of the two ENOENT rows, the one under `/media/usb/` fails this prefix test and stays
 * `location-unavailable`, while the one under `/profile/` passes it and drops to `unknown`.
 */
const options = { isProgramPath: (path: string) => path.startsWith('/profile/') };

describe('save failures as the user is told of them', () => {
  it.each<[string, unknown, { code: string; reason: string }]>([
    ['a conflict with another save', new ProjectSaveConflictError('/p/Cut.velmoraproject', 'the timeline changed'), { code: 'project-file-conflict', reason: 'project-file-conflict' }],
    ['an invalid project', coded('invalid-project'), { code: 'invalid-project', reason: 'invalid-project' }],
    ['a full disk', coded('ENOSPC'), { code: 'ENOSPC', reason: 'disk-full' }],
    ['a busy file along the causes', new Error('save failed', { cause: coded('EBUSY') }), { code: 'EBUSY', reason: 'file-busy' }],
    ['a read-only volume', coded('EROFS'), { code: 'EROFS', reason: 'read-only-or-permission' }],
    ['a folder that went away', coded('ENOENT', '/media/usb/Cut.velmoraproject/project.json'), { code: 'ENOENT', reason: 'location-unavailable' }],
    ['a file of the program that is missing', coded('ENOENT', '/profile/project-locations.json'), { code: 'ENOENT', reason: 'unknown' }],
    ['a code of no reason', coded('EWEIRD'), { code: 'EWEIRD', reason: 'unknown' }],
    ['no code at all', new Error('boom'), { code: 'project-write-failed', reason: 'unknown' }],
  ])('%s', (_name, error, expected) => {
    // `toMatchObject` ignores the `message` that the expected objects leave out.
    expect(classifySaveFailure(error, options)).toMatchObject(expected);
  });

  it('shows the code of a failure of unknown reason, and the validator message of an invalid project', () => {
    expect(classifySaveFailure(coded('EWEIRD'), options).message).toBe('The project could not be saved (EWEIRD).');
    // What follows the colon is the message of the error passed in, here `failed:
    // invalid-project`.
    expect(classifySaveFailure(coded('invalid-project'), options).message).toBe('The project could not be saved because it is not valid: failed: invalid-project');
  });
});
