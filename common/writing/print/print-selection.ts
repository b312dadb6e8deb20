/*
 * Cuts a finished print model down to the chosen sheets, and turns typed page lists into values
 * that cut accepts. The body yields a scene and a speaker per paragraph, and laid-out lines lead
 * from sheets to those through their paragraph index. Page, scene and character choices narrow the
 * result together. A choice that names something absent ends in a ScreenplayOutputError, not in a
 * smaller print.
 */
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { SCREENPLAY_FACES, type ScreenplayFace } from '#common/writing/fonts/screenplay-fonts';
import { characterBaseName, characterExtensionsOf, findCharacterName } from '#common/writing/print/character-names';
import { ScreenplayOutputError } from '#common/writing/print/print-diagnostics';
import type { PrintSheet, ScreenplayPrintModel } from '#common/writing/print/print-model';

// A print of part of a Text: chosen pages (by label or number), the pages of chosen scenes, or a
// character's sides (the pages where the character speaks), in order or reversed.

export interface PrintSelection {
  /**
   * Compared as strings with the sheets' body numbers, so 3 and "3" pick the same page. Undefined
   * leaves pages unrestricted; an empty array matches none and ends in the empty-selection error.
   */
  pages?: readonly (string | number)[] | undefined;
  sceneIds?: readonly string[] | undefined;
  character?: string | undefined;
  /**
   * Validated in selectPrintPages, which refuses it without a character and adds no header to the
   * model it returns.
   */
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
    // Lower-cased so that capitals do not matter when matching. The speaker carries through
    // parentheticals and dialogue until another paragraph type clears it.
    if (paragraph.type === 'character') speaker = characterBaseName(paragraph.text, extensions).toLowerCase();
    else if (paragraph.type !== 'parenthetical' && paragraph.type !== 'dialogue') speaker = undefined;
    scenes.push(scene);
    // The cue itself gets no speaker, so a page holding the cue but none of the speech is not one
    // of the character's sides.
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
  // The given choices must hold together: pages 1 to 3 with a scene on pages 3 to 5 leave page 3.
  let kept = bodySheets.filter((sheet) => {
    const page = model.layout.pages[sheet.bodyIndex!]!;
    if (pages !== undefined && !pages.has(sheet.bodyNumber!)) return false;
    if (sceneIds !== undefined && !page.lines.some((line) => sceneIds.has(scenes[line.paragraphIndex] ?? ''))) return false;
    // Synthetic lines are passed over here, though not in the scene test above, so a generated
    // line alone does not make a side.
    if (speaker !== undefined && !page.lines.some((line) => !line.synthetic && speakers[line.paragraphIndex] === speaker)) return false;
    return true;
  });
  if (kept.length === 0) throw new ScreenplayOutputError('empty-selection', 'No screenplay pages match these choices.');
  // The filter returned a new array, so reversing in place leaves the model's own pages in order.
  if (selection.reverse) kept = kept.reverse();
  const title = model.pages.find((sheet) => sheet.kind === 'title');
  const chosen = pages !== undefined || sceneIds !== undefined || speaker !== undefined;
  // The title sheet goes with an unrestricted print and stays in front even when the body pages
  // are reversed.
  const sheets = !chosen && title !== undefined ? [title, ...kept] : kept;
  // The layout keeps its full page list, so bodyIndex stays valid. Fonts are counted again because
  // a dropped sheet may have been the last to use a face.
  return { ...model, pages: sheets, usedFonts: usedFaces(sheets) };
}

const RANGE_LABEL = /^(\d+[A-Za-z]*)\s*[-–]\s*(\d+[A-Za-z]*)$/;

/**
 * The pages a user types ("1–3, 7", "5A-6"): with the document's labels, labels and ranges of
 * labels in document order; without, page numbers and ranges rising without repeats.
 */
export function parsePrintPageSelection(text: string, labels?: readonly string[]): string[] | number[] {
  // NFKC turns full-width digits and letters into plain ones. The en dash is left as it is because
  // both range patterns accept it.
  const normal = text.normalize('NFKC').replace(/[、，]/g, ',').replace(/[−—]/g, '-').trim();
  if (normal === '') return [];
  const pieces = normal.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '');
  if (labels !== undefined) {
    const chosen = new Set<number>();
    for (const piece of pieces) {
      // Tried before the range pattern, so a label that itself contains a hyphen is found whole.
      const exact = labels.indexOf(piece);
      if (exact !== -1) {
        chosen.add(exact);
        continue;
      }
      const range = RANGE_LABEL.exec(piece);
      const [from, to] = range === null ? [-1, -1] : [labels.indexOf(range[1]!), labels.indexOf(range[2]!)];
      // Order is the position in labels, not the numeric value: with 5, 5A, 6 the range "5A-6"
      // gives 5A and 6, and "6-5A" is refused.
      if (from === -1 || to === -1 || to < from) throw new ScreenplayOutputError('invalid-selection', 'A selected page does not exist.');
      for (let index = from; index <= to; index += 1) chosen.add(index);
    }
    return [...chosen].sort((a, b) => a - b).map((index) => labels[index]!);
  }
  const chosen = new Set<number>();
  for (const piece of pieces) {
    const match = /^(\d+)(?:\s*[-–]\s*(\d+))?$/.exec(piece);
    if (match === null || Number(match[1]) < 1) throw new ScreenplayOutputError('invalid-selection', 'Use page numbers and ranges, such as 1–3, 7.');
    const from = Number(match[1]);
    const to = match[2] === undefined ? from : Number(match[2]);
    // The span is tested before it is expanded: 1–10000 differs by 9,999 and passes, 1–10001 is
    // refused.
    if (from > to || to - from >= 10_000) throw new ScreenplayOutputError('invalid-selection', 'The page range is invalid.');
    for (let page = from; page <= to; page += 1) {
      chosen.add(page);
      // Caps the distinct pages of several ranges together: "1-10000, 10001" passes the span test
      // twice and fails here.
      if (chosen.size > 10_000) throw new ScreenplayOutputError('invalid-selection', 'The page range is too large.');
    }
  }
  return [...chosen].sort((a, b) => a - b);
}
