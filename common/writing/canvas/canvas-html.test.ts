import { describe, expect, it } from 'vitest';
import { CANVAS_HTML_MAX_LENGTH, canvasHtmlExcerpt, parseCanvasHtml, serializeCanvasHtml, type CanvasHtmlNode } from '#common/writing/canvas/canvas-html';
import { canvasItemMargin } from '#common/writing/canvas/canvas-items';

const body = (nodes: CanvasHtmlNode[] | null) => {
  const html = nodes?.find((node) => 'tag' in node && node.tag === 'html');
  return html !== undefined && 'tag' in html ? (html.children.find((node) => 'tag' in node && node.tag === 'body') as { children: CanvasHtmlNode[] }).children : null;
};
const markup = (source: string) => serializeCanvasHtml(body(parseCanvasHtml(source)) ?? []);

describe('HTML cards', () => {
  it.each([
    ['a script, a frame and a handler', '<p onclick="steal()">Hi<script>steal()</script><iframe src="https://example.org"></iframe></p>', '<p>Hi</p>'],
    ['SVG, MathML and comments', '<div><svg><text>x</text></svg><math><mi>y</mi></math><!-- note -->ok</div>', '<div>ok</div>'],
    ['a remote picture loses its source', '<img src="https://example.org/a.png" alt="A">', '<img alt="A">'],
    ['a PNG held in the card keeps it', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="A">', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="A">'],
    ['an SVG data URL does not', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['data and aria attributes stay, in source order', '<span data-Role="x" title="t" aria-hidden="true" href="y">z</span>', '<span data-role="x" title="t" aria-hidden="true">z</span>'],
    ['text and attributes are written back escaped', '<p title="a &quot;b&quot;">1 &lt; 2 &amp; 3</p>', '<p title="a &quot;b&quot;">1 &lt; 2 &amp; 3</p>'],
    ['Arabic, Hebrew, CJK and emoji pass as they are', '<p dir="auto">مرحبا שלום 雨 🌧️</p>', '<p dir="auto">مرحبا שלום 雨 🌧️</p>'],
  ])('%s', (_case, source, expected) => {
    expect(markup(source)).toBe(expected);
  });

  it('keeps a style sheet as written but never lets it close early', () => {
    const nodes = parseCanvasHtml('<style>a > b { color: red }</style><p>x</p>')!;
    const head = (nodes[0] as { children: CanvasHtmlNode[] }).children[0]!;
    expect(serializeCanvasHtml([head])).toBe('<head><style>a > b { color: red }</style></head>');
    expect(serializeCanvasHtml([{ tag: 'style', attrs: [], children: [{ text: '</style><script>x()</script>' }] }])).toBe('<style><\\/style><script>x()</script></style>');
  });

  it('parses a card of the largest size and refuses one unit more', () => {
    const filler = (length: number) => `<p>${'x'.repeat(length - 7)}</p>`;
    expect(parseCanvasHtml(filler(CANVAS_HTML_MAX_LENGTH))).not.toBeNull();
    expect(parseCanvasHtml(filler(CANVAS_HTML_MAX_LENGTH + 1))).toBeNull();
  });

  it('parses a node 150 levels below the root and refuses one at 151', () => {
    // html is level 0 and body level 1: 148 divs put their text at 150.
    const nested = (divs: number) => `${'<div>'.repeat(divs)}deep${'</div>'.repeat(divs)}`;
    expect(parseCanvasHtml(nested(148))).not.toBeNull();
    expect(parseCanvasHtml(nested(149))).toBeNull();
  });

  it('gives a text its offsets when the source there reads as it', () => {
    const source = '<p>Tom &amp; Jerry</p>';
    const text = (body(parseCanvasHtml(source))![0] as { children: CanvasHtmlNode[] }).children[0] as { text: string; start: number; end: number };
    expect(text).toEqual({ text: 'Tom & Jerry', start: 3, end: 18 });
    expect(source.slice(text.start, text.end)).toBe('Tom &amp; Jerry');
  });

  it('excerpts the words of the body, not of the head or style', () => {
    expect(canvasHtmlExcerpt('<head><title>Hidden</title><style>p{}</style></head><h1> Props </h1>\n<p>Letter,\n\n umbrella</p>')).toBe('Props Letter, umbrella');
    expect(canvasHtmlExcerpt(`<p>${'word '.repeat(100)}</p>`)).toHaveLength(160);
    expect(canvasHtmlExcerpt(`${'<div>'.repeat(200)}x`)).toBe('');
  });

  it.each([
    [{ side: 'left' as const, width: 200 }, 'left'],
    [{ side: 'right' as const, width: 200 }, 'right'],
    [{ x: 500, width: 100 }, 'over-script'],
    [{ x: 549, width: 100 }, 'right'],
    [{ x: -100, width: 100 }, 'left'],
  ])('puts %o in the %s margin', (item, margin) => {
    expect(canvasItemMargin(item)).toBe(margin);
  });
});
