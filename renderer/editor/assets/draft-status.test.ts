/*
 * Runs short lists of progress entries, newest last, through the two functions that word a draft
 * card. The first table fixes the plain status and with it the order in which phase, label and
 * earlier repairs are consulted; the second fixes the card's state, label and detail, which build
 * on that status while work is running.
 */
import { describe, expect, it } from 'vitest';
import { draftCardState, draftStatus, type DraftEntry } from '#renderer/editor/assets/draft-status';

/**
 * The overrides are spread last, so a case can replace the phase, agent or name; without them the
 * entry is a running motion-graphic step.
 */
const run = (label: string, extra: Partial<DraftEntry> = {}): DraftEntry => ({ phase: 'running', label, agent: 'motion-graphic', name: 'Title', ...extra });

describe('a draft’s status in words', () => {
  // A phase with a status of its own wins over the label, so 'Writing code' in the cancelled phase
  // gives 'Stopped'. The newest label is then tested for a check before earlier entries are
  // searched for a repair: 'Repair needed' then 'Reviewing code' reads as checking, but 'Repair
  // needed' then 'Writing code' as adjusting.
  it.each<[string, DraftEntry[], string]>([
    ['no entries', [], 'Creating'],
    ['a pause', [run('Writing code'), run('Paused', { phase: 'paused' })], 'Waiting to continue'],
    ['a finished task', [run('Asset imported', { phase: 'completed' })], 'Ready'],
    ['a failed task', [run('Stopped without a result', { phase: 'failed' })], 'Couldn’t finish. Ask the assistant to try again.'],
    ['a cancelled task', [run('Writing code', { phase: 'cancelled' })], 'Stopped'],
    ['an import under way', [run('Importing asset')], 'Adding to Assets'],
    ['an import told as running', [run('Asset imported')], 'Ready'],
    ['a render by an audio specialist', [run('Rendering preview', { agent: 'audio-effect' })], 'Checking audio'],
    ['a render by another', [run('Rendering preview')], 'Checking the preview'],
    ['a review after a repair', [run('Repair needed'), run('Reviewing code')], 'Checking the preview'],
    ['any step after a repair', [run('Repair needed'), run('Writing code')], 'Adjusting the result'],
    ['writing', [run('Starting'), run('Writing code')], 'Creating'],
  ])('%s', (_case, entries, status) => {
    expect(draftStatus(entries).status).toBe(status);
  });

  it('names the draft by its last entry, underscores and hyphens as spaces', () => {
    expect(draftStatus([run('Starting', { name: 'motion_graphic-intro' })]).name).toBe('motion graphic intro');
    // A whole run of underscores or hyphens becomes one space, so the doubled marks leave no
    // double spaces.
    expect(draftStatus([run('Starting', { name: 'شعار__港口--🌊' })]).name).toBe('شعار 港口 🌊');
    expect(draftStatus([]).name).toBe('Effect');
  });
});

describe('a draft card’s state', () => {
  it.each<[string, DraftEntry[], ReturnType<typeof draftCardState>]>([
    ['a pause with its reason', [run('Paused', { phase: 'paused', detail: 'Which colour?' })], { state: 'paused', status: 'Waiting to continue', detail: 'Which colour?' }],
    ['a stop', [run('Writing code', { phase: 'cancelled' })], { state: 'cancelled', status: 'Stopped' }],
    [
      'a failure with why',
      [run('Stopped without a result', { phase: 'failed', detail: 'The specialist ended without publishing its output.' })],
      { state: 'failed', status: 'Couldn’t finish', detail: 'The specialist ended without publishing its output. Ask the assistant to try again.' },
    ],
    ['a published asset on its way in', [run('Asset imported', { phase: 'completed' })], { state: 'working', status: 'Adding to Assets…' }],
    ['a check that found something', [run('Reviewing code'), run('Repair needed', { detail: 'Line 3: `titel` is not defined.' })], { state: 'working', status: 'Adjusting the result…', detail: 'Line 3: `titel` is not defined.' }],
    ['a later check that passed', [run('Repair needed', { detail: 'Line 3' }), run('Preview available')], { state: 'working', status: 'Adjusting the result…' }],
    ['a check under way', [run('Reviewing code')], { state: 'working', status: 'Checking the preview…' }],
    ['work under way', [run('Writing code')], { state: 'working', status: 'Creating…' }],
  ])('%s', (_case, entries, state) => {
    expect(draftCardState(entries)).toEqual(state);
  });
});
