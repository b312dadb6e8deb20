import { maskCodeSpans } from '#renderer/editor/chat/conversation/code-spans';

// Light text rules for chat texts drawn without the full markdown view: lists and bold words in
// compact rows, and the summary of an edit plan the agent wrote as JSON. Markers inside code are
// never read.

export type TextListBlock = { kind: 'text'; text: string } | { kind: 'list'; ordered: boolean; start: number; items: string[] };

const LIST_ITEM = /^\s{0,3}(?:([-*+•])|(\d{1,9})[.)])\s+(.*)$/;
const CONTINUATION = /^\s{2,}\S/;

/** The text as text blocks and lists, in order. */
export function splitListBlocks(text: string): TextListBlock[] {
  const masked = maskCodeSpans(text, { singleLineInline: false });
  const blocks: TextListBlock[] = [];
  let position = 0;
  for (const line of text.split('\n')) {
    const maskedLine = masked.slice(position, position + line.length);
    position += line.length + 1;
    const last = blocks[blocks.length - 1];
    const item = maskedLine === line ? LIST_ITEM.exec(line) : null;
    if (item) {
      const ordered = item[2] !== undefined;
      if (last?.kind === 'list' && last.ordered === ordered) last.items.push(item[3]!);
      else blocks.push({ kind: 'list', ordered, start: ordered ? Number(item[2]) : 1, items: [item[3]!] });
    } else if (last?.kind === 'list' && maskedLine === line && CONTINUATION.test(line)) {
      last.items[last.items.length - 1] += `\n${line.trim()}`;
    } else if (last?.kind === 'text') {
      last.text += `\n${line}`;
    } else {
      blocks.push({ kind: 'text', text: line });
    }
  }
  return blocks;
}

export interface BoldSpan {
  bold: boolean;
  text: string;
}

const BOLD = /\*\*([^*\n](?:[^\n]*?[^*\n])??)\*\*/g;

/** The text as plain and bold spans; `protect` matches text that cannot hold markers (links, mentions). */
export function splitBoldSpans(text: string, protect?: RegExp): BoldSpan[] {
  if (!text.includes('**')) return text === '' ? [] : [{ bold: false, text }];
  const shielded = protect === undefined ? text : text.replace(new RegExp(protect.source, protect.flags.includes('g') ? protect.flags : `${protect.flags}g`), (match) => match.replace(/[^\n]/g, 'x'));
  const masked = maskCodeSpans(shielded);
  const spans: BoldSpan[] = [];
  let last = 0;
  for (const match of shielded.matchAll(BOLD)) {
    const start = match.index;
    const end = start + match[0].length;
    if (masked.slice(start, end) !== shielded.slice(start, end)) continue;
    if (start > last) spans.push({ bold: false, text: text.slice(last, start) });
    spans.push({ bold: true, text: text.slice(start + 2, end - 2) });
    last = end;
  }
  if (last < text.length) spans.push({ bold: false, text: text.slice(last) });
  return spans;
}

export const EDIT_PLAN_LABELS = { plan: 'Edit plan', revision: 'Revised edit plan', defaultTitle: 'Untitled plan', impact: 'Impact' } as const;

/** What a plan text reads as when its JSON does not parse: the prose before the JSON, else the text. */
function fallbackPlanReading(text: string, brace: number): string {
  const before = brace < 0 ? '' : text.slice(0, brace).trim();
  return before === '' ? text : before;
}

/** An edit plan written as JSON, summarised as its title, summary and impact; any other text as it is. JSON inside code is an example, never a plan. */
export function summarizeEditPlanText(text: string): string {
  const masked = maskCodeSpans(text, { singleLineInline: false });
  if (!masked.includes('"operations"')) return text;
  const first = masked.indexOf('{');
  const last = masked.lastIndexOf('}');
  if (first < 0 || last < first) return fallbackPlanReading(text, first);
  let plan: unknown;
  try {
    plan = JSON.parse(text.slice(first, last + 1));
  } catch {
    return fallbackPlanReading(text, first);
  }
  if (typeof plan !== 'object' || plan === null || !Array.isArray((plan as { operations?: unknown }).operations)) return text;
  const fields = plan as Record<string, unknown>;
  const label = /\brev/i.test(text) ? EDIT_PLAN_LABELS.revision : EDIT_PLAN_LABELS.plan;
  const title = typeof fields['title'] === 'string' && fields['title'].trim() !== '' ? fields['title'] : EDIT_PLAN_LABELS.defaultTitle;
  const impact = fields['totalImpact'] ?? fields['total_impact'];
  return [
    `${label}: ${title}`,
    ...(typeof fields['summary'] === 'string' && fields['summary'] !== '' ? [fields['summary']] : []),
    ...(impact !== undefined && impact !== null && impact !== '' ? [`${EDIT_PLAN_LABELS.impact}: ${String(impact)}`] : []),
  ].join('\n\n');
}
