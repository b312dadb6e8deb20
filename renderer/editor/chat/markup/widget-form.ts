import { parseAttributes, tagEnd } from '#renderer/editor/chat/markup/tag-syntax';
import { readTextList } from '#renderer/editor/chat/markup/option-lists';
import { findCaptionPreset } from '#common/captions/presets/caption-presets';

// A widget's markup as the HTML of its form: each `form-` field drawn by its component (a visual
// choice as cards with pictures), with the
// attributes through which the frame's runtime reads the answers (`data-question`, `data-answer-key`,
// `data-answer-label`, …), and a submit row unless the widget asks for none.

export interface WidgetRenderOptions {
  /** Adds the submit row when the markup carries no actions of its own. */
  autoActions: boolean;
  submitLabel?: string | undefined;
  /** The label of the free "other" choice of option groups that name none. */
  defaultOtherLabel?: string | undefined;
  /** Whether a caption look id names a look there is; by default the built-in ones. */
  knowsCaptionLook?: CaptionLookTest | undefined;
}

/** Whether a caption look id names a look that can be drawn and applied. */
export type CaptionLookTest = (presetId: string) => boolean;

/** The built-in caption looks. */
export const isBuiltInCaptionLook: CaptionLookTest = (presetId) => findCaptionPreset(presetId) !== undefined;

type Attributes = Record<string, string>;
type Component = (attrs: Attributes, options: WidgetRenderOptions) => string;

/** Names of the fields' answers that stand for the free "other" choice. */
export const OTHER_VALUE = '__other__';

export const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function flag(attrs: Attributes, name: string, fallback: boolean): boolean {
  const value = attrs[name];
  if (value === undefined) return fallback;
  const spelled = value.trim().toLowerCase();
  if (['', 'true', '1', 'yes', 'on'].includes(spelled)) return true;
  if (['false', '0', 'no', 'off'].includes(spelled)) return false;
  return fallback;
}

const text = (attrs: Attributes, name: string, fallback = ''): string => attrs[name] ?? fallback;

/** The standard wrapper of a field: its question (shown as its title) and whether an answer is required. */
function wrapField(id: string, label: string, required: boolean, body: string, titled = true): string {
  const title = label === '' || !titled ? '' : `<div class="q-title">${escapeHtml(label)}${required ? '<span class="q-required">*</span>' : ''}</div>`;
  return `<div class="q" data-question="${escapeHtml(id)}" data-question-label="${escapeHtml(label)}" data-required="${required}">${title}${body}</div>`;
}

function confirmation(attrs: Attributes): string {
  const id = text(attrs, 'id', 'question');
  const label = text(attrs, 'label');
  const checked = flag(attrs, 'checked', false) ? ' checked' : '';
  const body = `<label class="form-checkbox"><input type="checkbox" class="form-checkbox-control" name="${escapeHtml(id)}" value="${escapeHtml(text(attrs, 'value', 'confirmed'))}" data-answer-key="${escapeHtml(id)}" data-answer-label="${escapeHtml(label)}"${checked} /><span class="form-checkbox-label">${escapeHtml(label)}</span></label>`;
  // A question written for it is its title; without one the box's own label says what is confirmed.
  return wrapField(id, text(attrs, 'question', label), flag(attrs, 'required', false), body, attrs['question'] !== undefined);
}

function optionGroup(kind: 'checkbox' | 'radio'): Component {
  return (attrs, options) => {
    const id = text(attrs, 'id', 'question');
    const label = text(attrs, 'label');
    const values = readTextList(attrs['options']);
    const labels = readTextList(attrs['option_labels']);
    const defaults = kind === 'checkbox' ? readTextList(attrs['default']) : attrs['default'] !== undefined ? [attrs['default'].trim()] : [];
    const name = escapeHtml(id);
    const choice = (value: string, shown: string, extraClass = '') =>
      `<label class="opt${extraClass}"><input type="${kind}" name="${name}" value="${escapeHtml(value)}" data-answer-key="${name}" data-answer-label="${escapeHtml(shown)}"${defaults.includes(value) ? ' checked' : ''} /><span>${escapeHtml(shown)}</span></label>`;
    let body = `<div class="opt-group" data-kind="${kind}">${values.map((value, index) => choice(value, labels[index] ?? value)).join('')}`;
    const otherLabel = (attrs['other_label'] ?? options.defaultOtherLabel ?? '').trim();
    const other = flag(attrs, 'allow_other', true) && otherLabel !== '';
    if (other) body += choice(OTHER_VALUE, otherLabel, ' opt-other');
    body += '</div>';
    if (other) body += `<div class="opt-other-input"><input type="text" class="opt-other-text" data-answer-key="${name}-other" aria-label="${escapeHtml(otherLabel)}" placeholder="${escapeHtml(text(attrs, 'other_placeholder'))}" /></div>`;
    return wrapField(id, label, flag(attrs, 'required', false), body);
  };
}

const roundValue = (value: number) => String(Math.round(value * 1e6) / 1e6);

function numberField(attrs: Attributes): string {
  const id = text(attrs, 'id', 'number');
  const min = text(attrs, 'min');
  const max = text(attrs, 'max');
  const parsedStep = Number(text(attrs, 'step', '1'));
  const step = parsedStep === 0 || !Number.isFinite(parsedStep) ? 1 : parsedStep;
  const fallback = text(attrs, 'default', min);
  const unit = text(attrs, 'unit');
  const low = Number(min);
  const high = Number(max);
  const count = min !== '' && max !== '' && Number.isFinite(low) && Number.isFinite(high) ? Math.floor((high - low) / step) + 1 : 0;
  const name = escapeHtml(id);
  let body: string;
  if (count >= 1 && count <= 60) {
    const choices = Array.from({ length: count }, (_, index) => roundValue(low + index * step));
    body = `<div class="form-number"><select name="${name}" data-answer-key="${name}">${choices.map((value) => `<option value="${value}"${value === fallback ? ' selected' : ''}>${escapeHtml(`${value}${unit}`)}</option>`).join('')}</select></div>`;
  } else {
    const bounds = `${min !== '' ? ` min="${escapeHtml(min)}"` : ''}${max !== '' ? ` max="${escapeHtml(max)}"` : ''}`;
    body = `<input type="number" name="${name}" data-answer-key="${name}"${bounds} step="${step}" value="${escapeHtml(fallback)}" />${unit !== '' ? `<span class="form-number-unit">${escapeHtml(unit)}</span>` : ''}`;
  }
  return wrapField(id, text(attrs, 'label'), flag(attrs, 'required', false), body);
}

function textField(attrs: Attributes): string {
  const id = text(attrs, 'id', 'text');
  const url = text(attrs, 'type') === 'url';
  const placeholder = attrs['placeholder'] ?? (url ? 'https://' : '');
  const name = escapeHtml(id);
  const body = `<input type="${url ? 'url' : 'text'}"${url ? ' inputmode="url"' : ''} name="${name}" data-answer-key="${name}" placeholder="${escapeHtml(placeholder)}" value="${escapeHtml(text(attrs, 'default'))}" />`;
  return wrapField(id, text(attrs, 'label'), flag(attrs, 'required', false), body);
}

/** Rows of a text area: its default text's lines held between 3 and 12, unless `rows` names a whole number of 1 to 40. */
export function textAreaRows(defaultText: string, rows: string | undefined): number {
  const given = rows === undefined ? NaN : Number(rows);
  if (Number.isInteger(given) && given >= 1 && given <= 40) return given;
  if (defaultText === '') return 3;
  return Math.min(12, Math.max(3, defaultText.split(/\r\n|\r|\n/).length));
}

function textArea(attrs: Attributes): string {
  const id = text(attrs, 'id', 'textarea');
  const fallback = attrs['default'] ?? attrs['default-value'] ?? '';
  const name = escapeHtml(id);
  const body = `<textarea name="${name}" data-answer-key="${name}" rows="${textAreaRows(fallback, attrs['rows'])}" placeholder="${escapeHtml(text(attrs, 'placeholder'))}">${escapeHtml(fallback)}</textarea>`;
  return wrapField(id, text(attrs, 'label'), flag(attrs, 'required', false), body);
}

interface VisualOption {
  value: string;
  name: string;
  assetId?: string;
  /** The caption look the option stands for (built in, or one the user saved), drawn on its card by the page. */
  captionPresetId?: string;
  /** Why a caption option cannot be chosen. */
  unavailable?: string;
}

const DUPLICATE_CAPTION = 'Duplicate caption candidate identity in this question.';
const UNKNOWN_CAPTION = 'No caption look of that name.';

/** The `visual-option` children of a visual choice: each needs a value; its name is its `name`, else its `label`, else its value. */
function visualOptions(content: string): VisualOption[] {
  return [...content.matchAll(/<visual-option(?=[\s/>])/gi)].flatMap((match) => {
    const end = tagEnd(content, match.index);
    if (end < 0) return [];
    const attrs = fieldAttributes(content.slice(match.index + match[0].length, end - (content[end - 2] === '/' ? 2 : 1)));
    const value = attrs['value']?.trim() ?? '';
    if (value === '') return [];
    const assetId = (attrs['asset-id'] ?? attrs['asset'] ?? '').trim();
    const captionPresetId = attrs['caption-preset-id']?.trim() ?? '';
    return [{ value, name: (attrs['name'] ?? attrs['label'] ?? value).trim() || value, ...(assetId !== '' ? { assetId } : {}), ...(captionPresetId !== '' ? { captionPresetId } : {}) }];
  });
}

/** The caption options of one choice, each one whose look is unknown, or whose value another caption option shares, unavailable. */
function checkedCaptionOptions(options: readonly VisualOption[], knows: CaptionLookTest): VisualOption[] {
  const values = options.filter((option) => option.captionPresetId !== undefined).map((option) => option.value);
  return options.map((option) => {
    if (option.captionPresetId === undefined) return option;
    if (values.indexOf(option.value) !== values.lastIndexOf(option.value)) return { ...option, unavailable: DUPLICATE_CAPTION };
    return knows(option.captionPresetId) ? option : { ...option, unavailable: UNKNOWN_CAPTION };
  });
}

/** The caption looks whose pictures a widget's visual options show. */
export function visualCaptionPresetIds(markup: string, knows: CaptionLookTest = isBuiltInCaptionLook): string[] {
  return [...new Set(visualChoiceElements(markup, knows).flatMap(({ options }) => options.flatMap((option) => (option.captionPresetId !== undefined && option.unavailable === undefined ? [option.captionPresetId] : []))))];
}

/** The asset ids whose pictures a widget's visual options show. */
export function visualAssetIds(markup: string): string[] {
  return [...new Set(visualOptions(markup).flatMap((option) => (option.assetId !== undefined ? [option.assetId] : [])))];
}

/**
 * A visual choice: one card per option, its picture over its name. An asset's picture is given by
 * the page once it has it; a caption look's card is a wide one whose picture of the look the page
 * draws, and one that cannot be chosen is disabled, saying why.
 */
function visualChoice(attrs: Attributes, options: VisualOption[]): string {
  const id = text(attrs, 'id', 'question');
  const name = escapeHtml(id);
  const fallback = attrs['default']?.trim();
  const cards = options.map((option) => {
    const caption = option.captionPresetId !== undefined;
    const disabled = option.unavailable !== undefined;
    const picture = caption
      ? disabled
        ? `<span class="visual-unavailable">${escapeHtml(option.unavailable!)}</span>`
        : `<img data-caption-preview="${escapeHtml(option.captionPresetId!)}" alt="" hidden />`
      : option.assetId !== undefined
        ? `<img data-asset-picture="${escapeHtml(option.assetId)}" alt="" hidden />`
        : '';
    const cardClass = caption ? 'opt-card-caption' : 'opt-card-media';
    const marks = disabled ? ' aria-disabled="true" data-caption-unavailable=""' : '';
    const input = `<input type="radio" name="${name}" value="${escapeHtml(option.value)}" data-answer-key="${name}"${caption ? ' data-answer-type="caption-preset"' : ''} data-answer-label="${escapeHtml(option.name)}"${option.value === fallback && !disabled ? ' checked' : ''}${disabled ? ' disabled' : ''} />`;
    return `<label class="opt opt-card ${cardClass}"${marks}>${input}<span class="visual-thumb">${picture}</span><span class="visual-meta visual-name">${escapeHtml(option.name)}</span></label>`;
  });
  return wrapField(id, text(attrs, 'label'), flag(attrs, 'required', false), `<div class="opt-group opt-cards" data-kind="radio">${cards.join('')}</div>`);
}

interface VisualChoiceElement {
  start: number;
  end: number;
  attrs: Attributes;
  options: VisualOption[];
}

/** The `form-visual` elements of a markup, where each stands, with its attributes and checked options. */
function visualChoiceElements(markup: string, knows: CaptionLookTest): VisualChoiceElement[] {
  const elements: VisualChoiceElement[] = [];
  let cut = 0;
  for (const match of markup.matchAll(/<form-visual(?=[\s/>])/gi)) {
    if (match.index < cut) continue;
    const openEnd = tagEnd(markup, match.index);
    if (openEnd < 0) break;
    const selfClosing = markup[openEnd - 2] === '/';
    const closing = selfClosing ? -1 : markup.toLowerCase().indexOf('</form-visual>', openEnd);
    cut = closing < 0 ? openEnd : closing + '</form-visual>'.length;
    const options = closing < 0 ? [] : checkedCaptionOptions(visualOptions(markup.slice(openEnd, closing)), knows);
    elements.push({ start: match.index, end: cut, attrs: fieldAttributes(markup.slice(match.index + match[0].length, openEnd - (selfClosing ? 2 : 1))), options });
  }
  return elements;
}

/** Every `form-visual` element drawn as its cards; one without a valid option is removed. */
function expandVisualChoices(markup: string, knows: CaptionLookTest): string {
  let html = '';
  let cut = 0;
  for (const element of visualChoiceElements(markup, knows)) {
    html += markup.slice(cut, element.start);
    if (element.options.length === 0) console.warn('[widget] <form-visual> has no valid <visual-option/> children');
    else html += visualChoice(element.attrs, element.options);
    cut = element.end;
  }
  return html + markup.slice(cut);
}

/** A caption look an answer picked: the question, the look, and the name its card showed. */
export interface CaptionPresetChoice {
  questionId: string;
  presetId: string;
  name: string;
}

/** The caption looks the submitted values pick, by the question and value of each card. */
export function captionPresetChoices(markup: string, values: Readonly<Record<string, string | readonly string[]>>, knows: CaptionLookTest = isBuiltInCaptionLook): CaptionPresetChoice[] {
  return visualChoiceElements(markup, knows).flatMap(({ attrs, options }) => {
    const questionId = text(attrs, 'id', 'question');
    const given = values[questionId];
    const picked = given === undefined ? [] : typeof given === 'string' ? [given] : given;
    return options.flatMap((option) =>
      option.captionPresetId !== undefined && option.unavailable === undefined && picked.includes(option.value) ? [{ questionId, presetId: option.captionPresetId, name: option.name }] : [],
    );
  });
}

/**
 * Pictures the user adds from this computer: a grid of the files picked, each kept with the chat
 * as it is added (the runtime shows its state), and the add button over a file input.
 */
function filesField(attrs: Attributes): string {
  const id = text(attrs, 'id', 'files');
  const name = escapeHtml(id);
  const multiple = flag(attrs, 'multiple', true);
  const hint = text(attrs, 'hint');
  const body =
    (hint === '' ? '' : `<div class="q-hint">${escapeHtml(hint)}</div>`) +
    `<div class="file-grid" data-answer-key="${name}" data-files="" data-uploading-text="${escapeHtml(text(attrs, 'uploading_text', 'importing…'))}" data-failed-text="${escapeHtml(text(attrs, 'failed_text', 'import failed'))}" data-multiple="${multiple}">` +
    `<label class="file-add"><input type="file" accept="${escapeHtml(text(attrs, 'accept', 'image/*'))}"${multiple ? ' multiple' : ''} /><span class="file-add-icon" aria-hidden="true">+</span></label></div>`;
  return wrapField(id, text(attrs, 'label'), flag(attrs, 'required', false), body);
}

/** The component of each `form-` name. */
export const WIDGET_COMPONENTS: Record<string, Component> = {
  confirm: confirmation,
  checkbox: optionGroup('checkbox'),
  radio: optionGroup('radio'),
  number: numberField,
  text: textField,
  textarea: textArea,
  files: filesField,
};

/** A field's attributes with the character references of its values read ("&gt;" is ">"). */
function fieldAttributes(attrText: string): Attributes {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  const decode = (value: string) => value.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[\da-f]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return named[name.toLowerCase()] ?? whole;
  });
  return Object.fromEntries(Object.entries(parseAttributes(attrText)).map(([name, value]) => [name, decode(value)]));
}

const submitRow = (label: string) => `<div class="actions"><button type="button" class="btn-primary" data-widget-submit="">${escapeHtml(label)}</button></div>`;

/** The HTML of a widget's form. A field whose component is unknown or fails is left as written. */
export function renderWidgetForm(markup: string, options: WidgetRenderOptions): string {
  // A field written with an opening and a closing tag around nothing is one self-closing tag.
  const closed = expandVisualChoices(markup, options.knowsCaptionLook ?? isBuiltInCaptionLook).replace(/<(form-[a-z0-9_-]+)((?:\s+[A-Za-z_][\w-]*\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*>\s*<\/\1>/gi, '<$1$2/>');
  let html = '';
  let cut = 0;
  for (const match of closed.matchAll(/<form-([a-z0-9_-]+)/gi)) {
    const end = tagEnd(closed, match.index);
    if (end < 0 || closed[end - 2] !== '/') continue;
    const name = match[1]!.toLowerCase();
    const component = WIDGET_COMPONENTS[name];
    if (component === undefined) {
      console.warn(`[widget] unknown form component <form-${name}/>`);
      continue;
    }
    let drawn: string;
    try {
      drawn = component(fieldAttributes(closed.slice(match.index + match[0].length, end - 2)), options);
    } catch (error) {
      console.error(`[widget] form component <form-${name}/> render failed`, error);
      continue;
    }
    html += closed.slice(cut, match.index) + drawn;
    cut = end;
  }
  html += closed.slice(cut);
  const ownActions = /\bclass\s*=\s*["'][^"']*\bactions\b/.test(markup);
  return options.autoActions && !ownActions ? html + submitRow(options.submitLabel ?? 'Submit') : html;
}
