/*
 * Checks the update notice's reducer as a pure function from a state and an event to the next
 * state. A table covers plain moves and events that must leave the notice alone, and a separate
 * case compares a whole error built on top of a download. Both pass the same fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { reduceUpdateNotice, type UpdateNotice, type UpdaterEvent } from '#renderer/shared/update-notice';

/**
 * Fixed, so that `observedAt` can be compared as an exact string.
 */
const at = () => new Date('2026-01-02T03:04:05.000Z');
const downloading: UpdateNotice = { kind: 'downloading', mode: 'auto', percent: 40, version: '2.0.0' };

describe('the update notice', () => {
  it.each<[string, UpdateNotice, UpdaterEvent, UpdateNotice]>([
    ['an available update', { kind: 'hidden' }, { kind: 'available', mode: 'manual', version: '2.0.0' }, { kind: 'available', mode: 'manual', version: '2.0.0' }],
    ['a download, its percent kept within 0 to 100', { kind: 'hidden' }, { kind: 'downloading', mode: 'auto', percent: 140.2, version: '2.0.0' }, { kind: 'downloading', mode: 'auto', percent: 100, version: '2.0.0' }],
    ['nothing new during a download', downloading, { kind: 'not-available' }, downloading],
    ['nothing new otherwise', { kind: 'available', mode: 'auto', version: '1' }, { kind: 'not-available' }, { kind: 'unavailable' }],
    ['a check', downloading, { kind: 'checking' }, downloading],
    ['an unknown event', downloading, { kind: 'install-outcome' }, downloading],
    ['a silent error', downloading, { kind: 'error', silent: true, message: 'x' }, downloading],
    ['an error of no update while hidden', { kind: 'hidden' }, { kind: 'error', message: 'offline' }, { kind: 'hidden' }],
  ])('%s', (_name, state, event, next) => {
    // `toEqual` compares contents, so the unchanged cases don't prove that the same object comes
    // back.
    expect(reduceUpdateNotice(state, event, at)).toEqual(next);
  });

  it('shows an error with the mode and version of the download it interrupted', () => {
    // Names no mode, version or time: the first two must come from `downloading`, the time from
    // `at`.
    const event = { kind: 'error', message: 'disk full', error: 'ENOSPC' };
    expect(reduceUpdateNotice(downloading, event, at)).toEqual({
      kind: 'error',
      error: 'ENOSPC',
      event,
      message: 'disk full',
      mode: 'auto',
      observedAt: '2026-01-02T03:04:05.000Z',
      recovery: undefined,
      retry: undefined,
      version: '2.0.0',
    });
  });
});
