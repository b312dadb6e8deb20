import MarkdownIt from 'markdown-it';
import { escapeHtml } from '#common/writing/print/print-html';

// A Markdown document of the agent's workspace as a page to print: raw HTML kept as text, links
// only to web and mail addresses, pictures only from data, table cells aligned by style, under a
// content security policy that lets the page load nothing but its inline styles and data images.

const SAFE_LINK = /^(https?:|mailto:)/i;
const SAFE_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,/i;

const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false });
markdown.validateLink = () => true;

type Rule = NonNullable<MarkdownIt['renderer']['rules']['link_open']>;
const defaultRule: Rule = (tokens, index, options, _env, self) => self.renderToken(tokens, index, options);
const rules = markdown.renderer.rules;
const openLink = rules.link_open ?? defaultRule;
const closeLink = rules.link_close ?? defaultRule;
const unsafeLinks = new WeakSet<object>();

rules.link_open = (tokens, index, options, env, self) => {
  const href = tokens[index]!.attrGet('href') ?? '';
  if (SAFE_LINK.test(href) && !/[\s\u0000-\u001f]/.test(href)) return openLink(tokens, index, options, env, self);
  // The closing token of this link closes a span.
  let depth = 0;
  for (let at = index + 1; at < tokens.length; at += 1) {
    if (tokens[at]!.type === 'link_open') depth += 1;
    if (tokens[at]!.type === 'link_close' && depth-- === 0) {
      unsafeLinks.add(tokens[at]!);
      break;
    }
  }
  return '<span>';
};
rules.link_close = (tokens, index, options, env, self) => (unsafeLinks.has(tokens[index]!) ? '</span>' : closeLink(tokens, index, options, env, self));
rules.image = (tokens, index) => {
  const token = tokens[index]!;
  const src = token.attrGet('src') ?? '';
  const alt = token.children?.map((child) => child.content).join('') ?? token.content;
  return SAFE_IMAGE.test(src) ? `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}">` : `<span>${escapeHtml(alt)}</span>`;
};
for (const cell of ['th_open', 'td_open'] as const) {
  rules[cell] = (tokens, index, options, _env, self) => {
    const token = tokens[index]!;
    const align = /text-align:(left|center|right)/.exec(token.attrGet('style') ?? '')?.[1];
    token.attrs = (token.attrs ?? []).filter(([name]) => name !== 'style');
    if (align !== undefined) token.attrSet('style', `text-align:${align}`);
    if (cell === 'th_open') token.attrSet('scope', 'col');
    return self.renderToken(tokens, index, options);
  };
}

const STYLE = [
  '@page{size:A4;margin:18mm 16mm}',
  'body{font-family:"Inter","Noto Sans CJK SC","Noto Sans",sans-serif;font-size:11pt;line-height:1.5;color:#111;margin:0}',
  'h1,h2,h3,h4,h5,h6{line-height:1.25;break-after:avoid}',
  'pre,code{font-family:"Courier Prime","Courier New",monospace;font-size:10pt}',
  'pre{background:#f4f4f4;padding:8pt;white-space:pre-wrap;break-inside:avoid}',
  'blockquote{margin:0 0 0 0;padding-left:10pt;border-left:3pt solid #c0c0c0;color:#333}',
  'table{border-collapse:collapse;margin:8pt 0}',
  'th,td{border:0.5pt solid #999;padding:3pt 6pt;vertical-align:top}',
  'tr{break-inside:avoid}',
  'img{max-width:100%}',
].join('');

/** The print page of a Markdown document. */
export function markdownToPrintHtml(source: string, title: string): string {
  const csp = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${markdown.render(source)}</body></html>`;
}
