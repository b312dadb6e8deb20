import { describe, expect, it } from 'vitest';
import { findFontReferences } from '#drex/motion-graphics/mg-font-references';

const values = (code: string) => findFontReferences(code).map((reference) => reference.rawValue);

describe('the font families motion-graphic code names', () => {
  it.each([
    ['a style value', 'const G = () => <p style={{ fontFamily: "Inter, sans-serif" }}>Hi</p>;', ['Inter, sans-serif']],
    ['both sides of a fallback through a constant', 'const a = "Lato"; const G = () => <p style={{ fontFamily: a || "Roboto" }} />;', ['Lato', 'Roboto']],
    ['a parameter hiding the constant of its name', 'const a = "Lato"; const G = ({ a }) => <p style={{ fontFamily: a }} />;', []],
    ['both branches, a template without expressions and a shorthand', "const fontFamily = 'Noto Sans SC'; const G = ({ bold }) => <><p style={{ fontFamily: bold ? `Oswald` : 'Merriweather' }} /><b style={{ fontFamily }} /></>;", ['Noto Sans SC', 'Oswald', 'Merriweather']],
    ['markup attributes, quoted and in braces', 'const G = () => <><text font-family="Amiri" /><text fontFamily={"Heebo"} /></>;', ['Amiri', 'Heebo']],
    ['a cycle of names', 'let a = b; let b = a; const G = () => <p style={{ fontFamily: a }} />;', []],
    ['code that does not parse, by its patterns', 'const G = ( => <p style={{ fontFamily: "Playfair Display" }} css="font-family: Lobster, cursive" />', ['Playfair Display', 'Lobster, cursive']],
  ])('reads %s', (_, code, expected) => {
    expect(values(code)).toEqual(expected);
  });

  it('answers where each value stands, inside its quotes', () => {
    const code = 'const s = { fontFamily: "Cairo" };';
    const [reference] = findFontReferences(code);
    expect(reference).toEqual({ start: code.indexOf('Cairo'), end: code.indexOf('Cairo') + 5, rawValue: 'Cairo', quote: '"' });
  });
});
