/*
 * Pins the exact wording shown for the states of a scope, comparing the line over the scope and
 * the title of its box together.
 */
import { describe, expect, it } from 'vitest';
import { scopeStatusText, type ScopeStatus } from '#renderer/editor/colour/scope-status';

describe('what the scopes say about their frame', () => {
  // Each row is a status, its message and its title. A failed read keeps the worker's own words to
  // the title, and a displayed frame has a null message.
  it.each<[ScopeStatus, string | null, string]>([
    [{ kind: 'empty' }, 'No frame yet', 'No frame yet'],
    [{ kind: 'pending' }, 'Reading the frame…', 'Reading the frame…'],
    [{ kind: 'failed', failure: 'The bitmap was closed.' }, 'The scope could not read this frame.', 'The bitmap was closed.'],
    [{ kind: 'unreadable', reason: 'hdr' }, "The scopes cannot read this frame's colours.", 'High dynamic range frames are not drawn by the scopes.'],
    [{ kind: 'unreadable', reason: 'range' }, "The scopes cannot read this frame's colours.", 'Frames of this colour space are not drawn by the scopes.'],
    [{ kind: 'displayed', width: 1920, height: 1080 }, null, '1920 × 1080 pixels, full size'],
  ])('%o', (status, message, title) => {
    expect(scopeStatusText(status)).toEqual({ message, title });
  });
});
