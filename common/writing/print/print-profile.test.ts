import { describe, expect, it } from 'vitest';
import { checkPrintStyleBoundaries, normalizePrintColor, resolvePrintProfile } from '#common/writing/print/print-profile';
import { PrintDiagnosticError } from '#common/writing/print/print-diagnostics';
import type { ScreenplayBody } from '#common/writing/screenplay-body';

const action = { id: 'a', type: 'action' as const, text: 'Rain.' };
const messages = (body: ScreenplayBody) => resolvePrintProfile(body).diagnostics.map((diagnostic) => [diagnostic.path, diagnostic.message]);

describe('print profiles', () => {
  it('holds back the problems of a role the document does not use', () => {
    const printProfile = { roles: { action: { format: { alignment: 'justify' } } } };
    expect(messages({ paragraphs: [{ id: 'c', type: 'character', text: 'MEI' }], printProfile })).toEqual([]);
    expect(messages({ paragraphs: [action], printProfile })).toEqual([['printProfile.roles.action.format.alignment', 'Body justification is not supported by the current layout engine.']]);
  });

  it.each([
    ['a scene number at the paper edge', { sceneNumbers: { left: { location: 8.5 } } }, [['printProfile.sceneNumbers.left.location', 'Scene number location must be in inches from the left edge and inside the paper.']]],
    ['a header margin below the paper', { page: { headerMargin: 12 } }, [['printProfile.page', 'Paper size or margins are outside the printable page.']]],
    ['a leading without metrics', { page: { leading: 'Loose' } }, [['printProfile.page.leading', 'Leading "Loose" has no verified print metrics.']]],
    ['a starting page of zero', { pageNumbers: { startingPage: 0 } }, [['printProfile.pageNumbers.startingPage', 'The starting page number must be a positive integer.']]],
  ])('reports %s', (_name, printProfile, expected) => {
    expect(messages({ paragraphs: [action], printProfile })).toEqual(expected);
  });

  it('accepts a scene number at the left edge, boxed to the paper width', () => {
    const body: ScreenplayBody = { paragraphs: [{ id: 's', type: 'scene-heading', text: 'INT. HALL', sceneNumber: '1' }], printProfile: { sceneNumbers: { left: { location: 0 } } } };
    const resolved = resolvePrintProfile(body);
    expect(resolved.diagnostics).toEqual([]);
    expect(resolved.layout.sceneNumbers?.left).toEqual({ left: 0, right: 612 });
  });

  it('gives a Chinese body 16.5-point lines, the Chinese family, and every paragraph at least 1.375 spacing', () => {
    const resolved = resolvePrintProfile({ paragraphs: [{ id: 's', type: 'scene-heading', text: '1-1 书房 夜 内' }, { id: 'a', type: 'action', text: '他推开门，走进书房。' }] });
    expect(resolved.bodyFamily).toBe('Velmora Screenplay Chinese');
    expect(resolved.layout.font).toMatchObject({ family: 'Velmora Screenplay Chinese', lineHeight: 16.5 });
    expect(Object.values(resolved.layout.paragraphStyles!).map((style) => style.lineSpacing)).toEqual([1.375, 1.375]);
  });

  it('raises a held-back role problem when a generated line prints in that role', () => {
    const { layout } = resolvePrintProfile({ paragraphs: [action], printProfile: { roles: { parenthetical: { format: { lineSpacing: -1 } } } } });
    expect(() => layout.assertGeneratedStyle!('parenthetical', { usesRoleFormat: true })).toThrow(PrintDiagnosticError);
    expect(() => layout.assertGeneratedStyle!('parenthetical', { usesRoleFont: true })).not.toThrow();
  });
});

describe('print colours and style boundaries', () => {
  it.each([
    ['#ffff00000000', '#ff0000'],
    ['#FF000080', '#FF000080'],
    ['Teal', 'Teal'],
  ])('takes %s as %s', (value, expected) => {
    expect(normalizePrintColor(value, 'p')).toBe(expected);
  });

  it('refuses a colour print cannot take, and a style mark inside a grapheme', () => {
    expect(() => normalizePrintColor('rgb(1,2,3)', 'printProfile.roles.action.font.color')).toThrow('Unsupported print color "rgb(1,2,3)".');
    expect(() => checkPrintStyleBoundaries({ text: 'e\u0301 x', marks: [{ type: 'bold', from: 0, to: 1 }] }, 'paragraphs[0].marks')).toThrow('Print styles must start and end at a whole grapheme boundary.');
    expect(() => checkPrintStyleBoundaries({ text: 'e\u0301 x', marks: [{ type: 'note', from: 0, to: 1, noteId: 'n' }] }, 'paragraphs[0].marks')).not.toThrow();
  });
});
