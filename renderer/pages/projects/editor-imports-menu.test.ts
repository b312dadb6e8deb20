import { describe, expect, it } from 'vitest';
import { NO_INSTALLED_EDITORS } from '#common/interchange/installed-editors';
import { messagesFor } from '#renderer/index/messages';
import { editorImports } from '#renderer/pages/projects/projects-page.tsx';

// The import menu offers the files of the editors this computer has first, marked so.

const entries = (installed: Partial<typeof NO_INSTALLED_EDITORS>) => editorImports(messagesFor('en'), { ...NO_INSTALLED_EDITORS, ...installed }, () => undefined).map((entry) => [entry.id, entry.note ?? null]);

describe('the import menu', () => {
  it.each([
    ['nothing installed', {}, [['final-cut-pro', null], ['premiere-pro', null], ['davinci-resolve', null], ['draft', null], ['final-cut-pro-7-xml', null]]],
    ['Final Cut Pro installed', { 'final-cut': true }, [['final-cut-pro', 'On this computer'], ['premiere-pro', null], ['davinci-resolve', null], ['draft', null], ['final-cut-pro-7-xml', null]]],
    ['DaVinci Resolve installed', { davinci: true }, [['davinci-resolve', 'On this computer'], ['final-cut-pro-7-xml', 'On this computer'], ['final-cut-pro', null], ['premiere-pro', null], ['draft', null]]],
    ['Premiere Pro installed', { premiere: true }, [['premiere-pro', 'On this computer'], ['final-cut-pro-7-xml', 'On this computer'], ['final-cut-pro', null], ['davinci-resolve', null], ['draft', null]]],
    ['CapCut installed', { capcut: true }, [['draft', 'On this computer'], ['final-cut-pro', null], ['premiere-pro', null], ['davinci-resolve', null], ['final-cut-pro-7-xml', null]]],
  ])('with %s', (_case, installed, expected) => {
    expect(entries(installed)).toEqual(expected);
  });
});
