import { describe, expect, it } from 'vitest';
import { mapPropertyVariables, markPropertyElements } from '#drex/motion-graphics/mg-property-elements';
import { parseModule, type SyntaxNode } from '#drex/motion-graphics/mg-syntax';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';

const marks = (code: string, keys: ReadonlySet<string> | null = null) => [...markPropertyElements(code, keys).matchAll(/<(\w+) data-property="([^"]*)"/g)].map(([, tag, shown]) => `${tag}: ${shown}`);

describe('the elements of a motion graphic that show its properties', () => {
  it('marks the lower third: the title, the accent bar, and the subtitle drawn in the accent colour', () => {
    expect(marks(LOWER_THIRD_FIXED)).toEqual(['div: accent', 'div: title', 'div: accent subtitle']);
  });

  it.each([
    ['the props object and a name taken from it', 'function G(props) { const t = props.title; return <p>{t}</p>; }', ['p: title']],
    ['an alias of item.props destructured', 'function G({ item }) { const p = item.props; const { name: n = "x" } = p; return <span>{n}</span>; }', ['span: name']],
    ['a name made from a property', 'function G({ first, last }) { const full = first + " " + last; return <h1>{full}</h1>; }', ['h1: first last']],
    ['the items of a list property', 'function G({ rows }) { return <ul>{rows.map((row) => <li key={row.id}>{row.label}</li>)}</ul>; }', ['ul: rows', 'li: rows']],
    ['an inherited style passed to a descendant showing a property', 'function G({ tint, label }) { return <div style={{ color: tint }}><b>{label}</b><i>fixed</i></div>; }', ['div: tint', 'b: label tint']],
    ['a style that is not inherited stays with its element', 'function G({ fill, label }) { return <div style={{ background: fill }}><b>{label}</b></div>; }', ['div: fill', 'b: label']],
    ['an element the code marked itself, leaving it and what it holds as they are', 'function G({ a }) { return <div data-property="a"><b>{a}</b></div>; }', ['div: a']],
    ['a component tag is not marked, its DOM children are', 'function G({ a }) { return <AbsoluteFill style={{ opacity: a }}><p>{a}</p></AbsoluteFill>; }', ['p: a']],
    ['the item itself is not a property', 'function G({ item }) { return <div style={{ width: item.width }} />; }', []],
  ])('follows %s', (_, code, expected) => {
    expect(marks(code)).toEqual(expected);
  });

  it('keeps to the declared keys when given, and leaves code that does not parse as it is', () => {
    expect(marks('function G({ title, other }) { return <p>{title}{other}</p>; }', new Set(['title']))).toEqual(['p: title']);
    expect(markPropertyElements('function G( { return <p/>; }')).toBe('function G( { return <p/>; }');
  });

  it('maps local names to keys and names made from several keys to all of them', () => {
    const parsed = parseModule('function G(props) { const { title: t } = props; const sub = props.subtitle; const both = `${t} ${sub}`; return <p>{both}</p>; }');
    const { varToKey, compoundVarToKeys } = mapPropertyVariables((parsed as { program: SyntaxNode }).program, new Set(['title', 'subtitle']));
    expect(Object.fromEntries(varToKey)).toEqual({ t: 'title', sub: 'subtitle' });
    expect([...compoundVarToKeys.get('both')!].sort()).toEqual(['subtitle', 'title']);
  });
});
