/*
 * Converts the flat token stream of markdown-it into a tree of blocks. One cursor is shared by the
 * recursive calls: a container's reader consumes tokens up to and including its closing token, and
 * the caller goes on from there. Inline content is flattened on the way into runs that each carry
 * their full formatting, so a consumer needs no nesting state for text.
 */
import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';

// A Markdown document read into the blocks a Word document is written from: paragraphs and
// headings of styled runs, code, lists (nested, numbered from their start), quotes and tables.
// GitHub tables are read; strikethrough takes two tildes.

export interface DocumentRun {
  text: string;
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  code?: boolean;
  hyperlink?: string;
}

/**
 * `start` is left out for bullets and for ordered lists beginning at 1, since markdown-it sets the
 * attribute only for other numbers.
 */
export type DocumentBlock =
  | { kind: 'paragraph'; runs: DocumentRun[]; style?: string; align?: 'left' | 'center' | 'right' }
  | { kind: 'code'; text: string }
  | { kind: 'list'; ordered: boolean; start?: number; items: DocumentBlock[][] }
  | { kind: 'blockquote'; children: DocumentBlock[] }
  | { kind: 'table'; rows: { cells: { runs: DocumentRun[]; header: boolean; align?: 'left' | 'center' | 'right' }[] }[] };

/**
 * With `html` off, raw tags are read as text, and with `linkify` off a bare address stays plain
 * text.
 */
const reader = new MarkdownIt({ html: false, linkify: false });

function inlineRuns(token: Token | undefined): DocumentRun[] {
  const runs: DocumentRun[] = [];
  // Counters rather than flags, so closing an inner emphasis does not end an outer one of the same
  // kind.
  const state = { bold: 0, italic: 0, strike: 0 };
  const links: string[] = [];
  const push = (text: string, extra: Partial<DocumentRun> = {}) => {
    if (text === '') return;
    const run: DocumentRun = { text, ...extra };
    if (state.bold > 0) run.bold = true;
    if (state.italic > 0) run.italic = true;
    if (state.strike > 0) run.strike = true;
    // The innermost open link applies. An empty address is still pushed to keep opens and closes
    // paired, but it gives the run no link.
    if (links.length > 0 && links.at(-1) !== '') run.hyperlink = links.at(-1)!;
    runs.push(run);
  };
  for (const child of token?.children ?? []) {
    switch (child.type) {
      case 'text':
        push(child.content);
        break;
      case 'code_inline':
        push(child.content, { code: true });
        break;
      case 'softbreak':
        // A line break inside a paragraph's source is only a space, while a hard break is kept as
        // a newline in the text.
        push(' ');
        break;
      case 'hardbreak':
        push('\n');
        break;
      case 'strong_open':
      case 'strong_close':
        state.bold += child.type === 'strong_open' ? 1 : -1;
        break;
      case 'em_open':
      case 'em_close':
        state.italic += child.type === 'em_open' ? 1 : -1;
        break;
      case 's_open':
      case 's_close':
        state.strike += child.type === 's_open' ? 1 : -1;
        break;
      case 'link_open':
        links.push(child.attrGet('href') ?? '');
        break;
      case 'link_close':
        links.pop();
        break;
      case 'image':
        // A picture is replaced by its alternative text, and one without any adds no run.
        push(child.children?.map((inner) => inner.content).join('') ?? child.content);
        break;
      default:
        push(child.content);
    }
  }
  return runs;
}

/**
 * markdown-it records a column's alignment as a style on each cell, such as `text-align:right` for
 * `--:`.
 */
const alignOf = (token: Token): 'left' | 'center' | 'right' | undefined => /text-align:(left|center|right)/.exec(token.attrGet('style') ?? '')?.[1] as 'left' | 'center' | 'right' | undefined;

/** The blocks of tokens from `at` up to the closing token of `until` (or the end). */
function readBlocks(tokens: readonly Token[], at: { index: number }, until?: string): DocumentBlock[] {
  const blocks: DocumentBlock[] = [];
  while (at.index < tokens.length) {
    const token = tokens[at.index]!;
    // The closing token is consumed here, so the caller continues right after the container.
    if (until !== undefined && token.type === until) {
      at.index += 1;
      return blocks;
    }
    at.index += 1;
    switch (token.type) {
      case 'heading_open': {
        // The cursor has already passed the opening token and stands on the inline one; adding 2
        // skips that and the closing token. A tag of `h2` gives the style `heading2`.
        blocks.push({ kind: 'paragraph', style: `heading${token.tag.slice(1)}`, runs: inlineRuns(tokens[at.index]) });
        at.index += 2;
        break;
      }
      case 'paragraph_open':
        blocks.push({ kind: 'paragraph', runs: inlineRuns(tokens[at.index]) });
        at.index += 2;
        break;
      case 'fence':
      case 'code_block':
        // Only the single newline that ends the block is removed, so blank lines inside the code
        // survive.
        blocks.push({ kind: 'code', text: token.content.replace(/\n$/, '') });
        break;
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = token.type === 'ordered_list_open';
        const items: DocumentBlock[][] = [];
        const close = ordered ? 'ordered_list_close' : 'bullet_list_close';
        // Nested lists are consumed whole by the recursive call for their item, so the first
        // matching close seen here belongs to this list.
        while (at.index < tokens.length && tokens[at.index]!.type !== close) {
          if (tokens[at.index]!.type === 'list_item_open') {
            at.index += 1;
            items.push(readBlocks(tokens, at, 'list_item_close'));
          } else at.index += 1;
        }
        at.index += 1;
        const start = token.attrGet('start');
        blocks.push({ kind: 'list', ordered, ...(ordered && start !== null ? { start: Number(start) } : {}), items });
        break;
      }
      case 'blockquote_open':
        blocks.push({ kind: 'blockquote', children: readBlocks(tokens, at, 'blockquote_close') });
        break;
      case 'table_open': {
        const rows: Extract<DocumentBlock, { kind: 'table' }>['rows'] = [];
        // Cells hold only inline content, so a flat scan is enough: each `tr_open` starts a row,
        // the token after a cell's opening holds its text, and head and body markers are passed
        // over.
        while (at.index < tokens.length && tokens[at.index]!.type !== 'table_close') {
          const inner = tokens[at.index]!;
          if (inner.type === 'tr_open') rows.push({ cells: [] });
          if (inner.type === 'th_open' || inner.type === 'td_open') {
            const align = alignOf(inner);
            rows.at(-1)!.cells.push({ runs: inlineRuns(tokens[at.index + 1]), header: inner.type === 'th_open', ...(align !== undefined ? { align } : {}) });
          }
          at.index += 1;
        }
        at.index += 1;
        blocks.push({ kind: 'table', rows });
        break;
      }
      case 'hr':
        // A thematic break becomes a centred line of asterisks, as the block types have no rule of
        // their own.
        blocks.push({ kind: 'paragraph', runs: [{ text: '* * *' }], align: 'center' });
        break;
      default:
        break;
    }
  }
  return blocks;
}

/** The blocks of a Markdown text. */
export function markdownBlocks(markdown: string): DocumentBlock[] {
  // The fresh environment object keeps link reference definitions from carrying over between
  // documents.
  return readBlocks(reader.parse(markdown, {}), { index: 0 });
}
