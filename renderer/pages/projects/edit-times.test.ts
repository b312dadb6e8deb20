import { describe, expect, it } from 'vitest';
import { messagesFor } from '#renderer/index/messages';
import { editedDayLabel, formatDuration, relativeEditTime } from '#renderer/pages/projects/edit-times';
import { shownProjects } from '#renderer/pages/projects/project-order';
import { projectInitials } from '#renderer/pages/projects/project-initials.tsx';
import type { LocalProject } from '#renderer/index/shell/local-project-list';

const messages = messagesFor('en');
const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;
const now = new Date(2027, 4, 12, 15, 30).getTime();

describe('edit times', () => {
  it.each([
    [59 * SECOND, 'just now'],
    [60 * SECOND, '1 minute ago'],
    [59 * 60 * SECOND, '59 minutes ago'],
    [3 * 3600 * SECOND, '3 hours ago'],
    [6 * DAY, '6 days ago'],
    [27 * DAY, '3 weeks ago'],
    [29 * DAY, '1 month ago'],
    [95 * DAY, '3 months ago'],
    [-5 * 60 * SECOND, 'just now'],
  ])('an edit %d ms ago reads "%s"', (ago, text) => {
    expect(relativeEditTime(now - ago, now, messages)).toBe(text);
  });

  it('names the day of an edit: today (also later today or ahead), yesterday, else the date with the year only when it is another', () => {
    expect(editedDayLabel(new Date(2027, 4, 12, 23, 0).getTime(), now, 'en-GB', messages)).toBe('today');
    expect(editedDayLabel(new Date(2027, 4, 13, 9, 0).getTime(), now, 'en-GB', messages)).toBe('today');
    expect(editedDayLabel(new Date(2027, 4, 11, 0, 1).getTime(), now, 'en-GB', messages)).toBe('yesterday');
    expect(editedDayLabel(new Date(2027, 4, 3).getTime(), now, 'en-GB', messages)).toBe('Monday 3 May');
    expect(editedDayLabel(new Date(2026, 11, 24).getTime(), now, 'en-GB', messages)).toBe('24 December 2026');
  });

  it.each([
    [0, '0:00'],
    [29.6, '0:30'],
    [65, '1:05'],
    [3727, '1:02:07'],
  ])('a running time of %d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the order and search of the projects page', () => {
  const project = (projectId: string, name: string, updatedAt: number, createdAt: number): LocalProject => ({ projectId, name, projectPath: `/p/${projectId}`, locationStatus: 'available', updatedAt, createdAt });
  const projects = [project('b', 'harbour cut', 5, 1), project('a', 'Harbour', 5, 3), project('c', 'Zebra 10', 9, 2), project('d', 'Zebra 9', 1, 4)];
  const ids = (list: LocalProject[]) => list.map((entry) => entry.projectId);

  it('sorts by last edit, name (numbers as numbers) and creation, ties by id', () => {
    expect(ids(shownProjects(projects, { sort: 'edited', search: '' }, 'en'))).toEqual(['c', 'a', 'b', 'd']);
    expect(ids(shownProjects(projects, { sort: 'name', search: '' }, 'en'))).toEqual(['a', 'b', 'd', 'c']);
    expect(ids(shownProjects(projects, { sort: 'created', search: '' }, 'en'))).toEqual(['d', 'a', 'c', 'b']);
  });

  it('keeps the projects whose name holds the search in any case, and leaves the list given as it was', () => {
    expect(ids(shownProjects(projects, { sort: 'edited', search: '  HARB ' }, 'en'))).toEqual(['a', 'b']);
    expect(ids(projects)).toEqual(['b', 'a', 'c', 'd']);
  });

  it.each([
    ['Brave Amber Otter', 'BA'],
    ['harbour', 'HA'],
    ['  ', '?'],
    ['Élan vital', 'ÉV'],
  ])('gives "%s" the initials %s', (name, initials) => {
    expect(projectInitials(name)).toBe(initials);
  });
});
