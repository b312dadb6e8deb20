import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { SCREENPLAY_FACES, type ScreenplayFace } from '#common/writing/fonts/screenplay-fonts';
import { characterBaseName, characterExtensionsOf, findCharacterName } from '#common/writing/print/character-names';
import { ScreenplayOutputError } from '#common/writing/print/print-diagnostics';
import type { PrintSheet, ScreenplayPrintModel } from '#common/writing/print/print-model';

// A print of part of a Text: chosen pages (by label or number), the pages of chosen scenes, or a
// character's sides (the pages where the character speaks), in order or reversed.

export interface PrintSelection {
  pages?: readonly string[] | undefined;
  sceneIds?: readonly string[] | undefined;
  character?: string | undefined;
  characterNameOnTop?: boolean | undefined;
  reverse?: boolean | undefined;
}

/** The faces the sheets' groups use, in the order of the face table. */
export function usedFaces(sheets: readonly PrintSheet[]): ScreenplayFace[] {
  const ids = new Set(sheets.flatMap((sheet) => sheet.groups.map((group) => group.font.id)));
  return SCREENPLAY_FACES.filter((face) => ids.has(face.id));
}

/** Per paragraph, its scene (the last heading at or before it; a section clears it) and for dialogue its speaker. */
function scenesAndSpeakers(body: ScreenplayBody): { scenes: (string | undefined)[]; speakers: (string | undefined)[] } {
  const extensions = characterExtensionsOf(body);
  const scenes: (string | undefined)[] = [];
  const speakers: (string | undefined)[] = [];
  let scene: string | undefined;
  let speaker: string | undefined;
  for (const paragraph of body.paragraphs) {
    if (paragraph.type === 'scene-heading') scene = paragraph.id;
    else if (paragraph.type === 'section') scene = undefined;
    if (paragraph.type === 'character') speaker = characterBaseName(paragraph.text, extensions).toLowerCase();
    else if (paragraph.type !== 'parenthetical' && paragraph.type !== 'dialogue') speaker = undefined;
    scenes.push(scene);
    speakers.push(paragraph.type === 'dialogue' ? speaker : undefined);
  }
  return { scenes, speakers };
}

export function selectPrintPages(body: ScreenplayBody, model: ScreenplayPrintModel, selection: PrintSelection): ScreenplayPrintModel {
  const bodySheets = model.pages.filter((sheet) => sheet.kind === 'body');
  const numbers = new Set(bodySheets.map((sheet) => sheet.bodyNumber));
  if (selection.pages?.some((page) => !numbers.has(String(page)))) throw new ScreenplayOutputError('invalid-selection', 'A selected page does not exist.');
  const headings = new Set(body.paragraphs.filter((paragraph) => paragraph.type === 'scene-heading' && paragraph.id !== undefined).map((paragraph) => paragraph.id!));
  if (selection.sceneIds?.some((id) => !headings.has(id))) throw new ScreenplayOutputError('invalid-selection', 'A selected scene no longer exists.');
  const character = selection.character === undefined ? undefined : findCharacterName(body, selection.character);
  if (selection.character !== undefined && character === undefined) throw new ScreenplayOutputError('invalid-selection', 'The selected character no longer exists.');
  if (selection.characterNameOnTop && character === undefined) throw new ScreenplayOutputError('invalid-selection', 'A character name header requires character sides.');

  const { scenes, speakers } = scenesAndSpeakers(body);
  const pages = selection.pages === undefined ? undefined : new Set(selection.pages.map(String));
  const sceneIds = selection.sceneIds === undefined ? undefined : new Set(selection.sceneIds);
  const speaker = character?.toLowerCase();
  let kept = bodySheets.filter((sheet) => {
    const page = model.layout.pages[sheet.bodyIndex!]!;
    if (pages !== undefined && !pages.has(sheet.bodyNumber!)) return false;
    if (sceneIds !== undefined && !page.lines.some((line) => sceneIds.has(scenes[line.paragraphIndex] ?? ''))) return false;
    if (speaker !== undefined && !page.lines.some((line) => !line.synthetic && speakers[line.paragraphIndex] === speaker)) return false;
    return true;
  });
  if (kept.length === 0) throw new ScreenplayOutputError('empty-selection', 'No screenplay pages match these choices.');
  if (selection.reverse) kept = kept.reverse();
  const title = model.pages.find((sheet) => sheet.kind === 'title');
  const chosen = pages !== undefined || sceneIds !== undefined || speaker !== undefined;
  const sheets = !chosen && title !== undefined ? [title, ...kept] : kept;
  return { ...model, pages: sheets, usedFonts: usedFaces(sheets) };
}
