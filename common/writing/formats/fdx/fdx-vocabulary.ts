import { z } from 'zod';
import { normalizeElementName } from '#common/writing/editing/element-commands';
import { elementCommandSchema } from '#common/writing/editing/macro-aliases';
import { vocabularySchema } from '#common/writing/vocabulary';
import { FdxOutputError } from '#common/writing/formats/format-diagnostics';
import { attributes, escapeXml, FDX_TYPES, TYPE_OF_FDX, yesNo } from '#common/writing/formats/fdx/fdx-format';

// A Text's writing aids in Final Draft's XML: its SmartType lists (the names, extensions, scene
// intros, locations, times of day and transitions the completion offers) and its macros.

/** The vocabulary's lists and the FDX list and item element names, in the order FDX writes them. */
export const SMART_TYPE_LISTS = [
  ['characters', 'Characters', 'Character'],
  ['extensions', 'Extensions', 'Extension'],
  ['sceneIntros', 'SceneIntros', 'SceneIntro'],
  ['locations', 'Locations', 'Location'],
  ['timesOfDay', 'TimesOfDay', 'TimeOfDay'],
  ['transitions', 'Transitions', 'Transition'],
] as const;

/** The lists that carry a separator, and the vocabulary field it is kept in. */
export const SMART_TYPE_SEPARATORS: Partial<Record<(typeof SMART_TYPE_LISTS)[number][1], 'sceneIntroSeparator' | 'timeOfDaySeparator'>> = { SceneIntros: 'sceneIntroSeparator', TimesOfDay: 'timeOfDaySeparator' };

/** A role of a macro as FDX names it: a paragraph role by its element name, no role as "None". */
export function fdxRole(role: string | null, path: string): string {
  if (role === null) return 'None';
  if (role === 'None') throw new FdxOutputError(path, 'Literal None role has no distinct FDX carrier; use null for no paragraph change');
  const type = normalizeElementName(role);
  return (type === null ? undefined : FDX_TYPES[type]) ?? role;
}

/** A role read back from FDX: "None" is no role, an element name its paragraph role. */
export function roleOfFdx(name: string): string | null {
  return name === 'None' ? null : (TYPE_OF_FDX.get(name) ?? name);
}

/** Where the first fault of a record lies: its path, with the key it should not have. */
function issuePath(base: string, error: z.ZodError): string {
  const issue = error.issues[0]!;
  return [base, ...issue.path, ...('keys' in issue ? issue.keys.slice(0, 1) : [])].join('.');
}

export function fdxSmartType(value: unknown): string {
  const parsed = vocabularySchema.safeParse(value);
  if (!parsed.success) throw new FdxOutputError(issuePath('document.vocabulary', parsed.error), 'This vocabulary entry has no verified Final Draft carrier');
  const vocabulary = parsed.data;
  const lists = SMART_TYPE_LISTS.flatMap(([field, list, item]) => {
    const separatorField = SMART_TYPE_SEPARATORS[list];
    const separator = separatorField === undefined ? undefined : vocabulary[separatorField];
    const entries = vocabulary[field];
    if (entries === undefined && separator === undefined) return [];
    if (entries !== undefined && entries.length === 0 && separator !== undefined) throw new FdxOutputError(`document.vocabulary.${field}`, 'An empty list beside its separator has no distinct FDX carrier');
    return [`<${list}${attributes([['Separator', separator]])}>${(entries ?? []).map((term) => `<${item}>${escapeXml(term)}</${item}>`).join('')}</${list}>`];
  });
  return `<SmartType>${lists.join('')}</SmartType>\n`;
}

export function fdxMacros(value: unknown): string {
  const parsed = z.array(elementCommandSchema).safeParse(value);
  if (!parsed.success) throw new FdxOutputError(issuePath('document.macros', parsed.error), 'This macro has no verified Final Draft carrier');
  const macros = parsed.data.map((macro, index) => {
    const path = `document.macros.${index}`;
    const head = attributes([['Name', macro.name], ['Text', macro.text], ['Shortcut', macro.shortcut], ['Element', fdxRole(macro.element, `${path}.element`)], ['Transition', fdxRole(macro.transition, `${path}.transition`)]]);
    const alias = macro.alias;
    if (alias === undefined) return `<Macro${head}/>`;
    if (alias.activeIn === undefined) throw new FdxOutputError(`${path}.alias.activeIn`, 'An unspecified alias activation scope has no distinct FDX carrier');
    const flags = attributes([['MatchCase', alias.matchCase === undefined ? undefined : yesNo(alias.matchCase)], ['WordOnly', alias.wordOnly === undefined ? undefined : yesNo(alias.wordOnly)]]);
    const activeIn = alias.activeIn.map((role, at) => `<ActivateIn Element="${escapeXml(fdxRole(role, `${path}.alias.activeIn.${at}`))}"/>`).join('');
    return `<Macro${head}><Alias Text="${escapeXml(alias.text)}"${flags}>${activeIn}</Alias></Macro>`;
  });
  return `<Macros>${macros.join('')}</Macros>\n`;
}
