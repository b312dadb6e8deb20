import { describe, expect, it } from 'vitest';
import { findComponentName, spaceKeywordBeforeMarkup } from '#drex/motion-graphics/mg-fixes';
import { MAX_MOTION_GRAPHIC_CODE_LENGTH, validateMotionGraphicCode, type ValidationOptions } from '#drex/motion-graphics/mg-validate';

const timed = (body: string) => `export default function Title({ item }) {\n  const frame = useCurrentFrame();\n  const { fps } = useVideoConfig();\n  ${body}\n}`;

describe('motion-graphic code validation', () => {
  const cases: [string, string, ValidationOptions, string[]][] = [
    ['a lower third that reads its frame and rate', timed("const x = interpolate(frame, [0, fps], [0, 1], { extrapolateRight: 'clamp' });\n  return <AbsoluteFill><div style={{ opacity: x }}>{item.props.title}</div></AbsoluteFill>;"), {}, []],
    ['a type annotation, which does not parse, as the dialect', 'const size: number = 4;\nexport default function A() { return <div />; }', {}, ['TypeScript syntax detected: type annotation. Use pure JavaScript/JSX only.']],
    ['an interface', 'interface Props { title: string }\nexport default function A() { return <div />; }', {}, ['TypeScript syntax detected: interface/type declaration. Use pure JavaScript/JSX only.']],
    ['an as assertion', 'export default function A() { const x = 4 as number; return <div />; }', {}, ["TypeScript syntax detected: 'as' type assertion. Use pure JavaScript/JSX only."]],
    ['plain syntax errors with the parser message', 'export default function A() { return <div>; }', {}, ['Syntax error: Unexpected token `}`. Did you mean `&rbrace;` or `{"}"}`? (1:44)']],
    ['an unbound name used three times, once', timed('return <Badge>{label}{label}{label}</Badge>;'), {}, ['Undefined identifier "Badge". Declare it locally, read it from props, or use one of the supported MG globals.', 'Undefined identifier "label". Declare it locally, read it from props, or use one of the supported MG globals.']],
    ['the caption protocol read off the call', timed('const words = useSpecialEffects().caption_v1;\n  return <div>{String(words)}</div>;'), {}, ['caption_v1 is reserved for caption-owned renderer code. Use transcription_v1 or a declared tracking protocol for timeline Motion Graphics.']],
    ['the caption protocol read off a variable', timed('const effects = useSpecialEffects();\n  return <div>{String(effects.caption_v1)}</div>;'), {}, []],
    ['another protocol in a native caption renderer', timed('const { caption_v1, ...others } = useSpecialEffects();\n  const t = useSpecialEffects().transcription_v1;\n  return <div>{String(caption_v1)}</div>;'), { surface: 'desktop-native', allowCaptionProtocol: true }, ['Desktop caption renderers only support useSpecialEffects().caption_v1; "rest properties" is unavailable.', 'Desktop caption renderers only support useSpecialEffects().caption_v1; "transcription_v1" is unavailable.']],
    ['the page, the network and a constructor of functions', timed("fetch('http://example.com');\n  const v = window.velmora;\n  const run = ({}).constructor.constructor('return 1');\n  return <div />;"), {}, ['Blocked global: "fetch" is not allowed', 'Blocked global: "window" is not allowed', 'Blocked property: "constructor" is not allowed', 'Blocked property: "constructor" is not allowed']],
    ['Function called and constructed, eval as a member', timed("Function('x'); new Function('y'); Math.eval('z');\n  return <div />;"), {}, ['Function constructor is not allowed', 'new Function() is not allowed', 'eval is not allowed']],
    ['two default exports', 'export default function A() { return <div />; }\nexport const B = 1;', {}, ['Motion Graphic code must export exactly one root component; multiple exports are ambiguous.']],
    ['two components and no export', 'function Intro() { return <div />; }\nconst Outro = () => <div />;', {}, ['Multiple top-level components found: Intro, Outro. Export the intended root component.']],
    ['the frame without the rate', 'export default function A() { const frame = useCurrentFrame(); return <div>{frame}</div>; }', {}, [expect.stringContaining('Motion Graphic uses useCurrentFrame() without reading fps') as unknown as string]],
    ['the rate destructured from a variable', 'export default function A() { const frame = useCurrentFrame(); const config = useVideoConfig(); const { fps } = config; return <div>{frame / fps}</div>; }', {}, []],
    ['interpolate with two numbers for a range', timed('return <div>{interpolate(frame, [0, fps], 0, 1)}</div>;'), {}, ['interpolate() outputRange must be an array as the third argument. Received numeric arguments 0, 1. Did you mean [0, 1]?']],
    ['interpolate with a text in its range held by a const', timed("const range = [0, '1'];\n  return <div>{interpolate(frame, [0, fps], range, { clamp: true })}</div>;"), {}, ['interpolate() outputRange must contain only finite numbers. Element 1 is string literal "1".', 'interpolate() has no "clamp" option, so it is ignored. Valid options: easing, extrapolateLeft, extrapolateRight (e.g. { extrapolateLeft: \'clamp\', extrapolateRight: \'clamp\' }).']],
    ['modules imported, re-exported and called, each named', "import { Lottie } from '@remotion/lottie';\nimport './look.css';\nexport * from './badge.js';\n" + timed("import('./late.js');\n  import(item.props.url);\n  return <Lottie />;"), {}, ['"@remotion/lottie"', '"./look.css"', '"./badge.js"', '"./late.js"', 'a module named at run time'].map((module) => `Imports are not available in Motion Graphic code: ${module} cannot be loaded. Use the globals this runtime injects (AbsoluteFill, useCurrentFrame, useVideoConfig, interpolate, spring, React and its hooks) or declare what you need locally.`)],
  ];
  it.each(cases)('%s', (_name, code, options, errors) => {
    const result = validateMotionGraphicCode(code, options);
    expect(result.errors).toEqual(errors);
    expect(result.isValid).toBe(errors.length === 0);
  });

  it('refuses code one character over the limit with the one length error', () => {
    const result = validateMotionGraphicCode(`${'/'.repeat(MAX_MOTION_GRAPHIC_CODE_LENGTH + 1)}`);
    expect(result.errors).toEqual(['Code exceeds maximum length of 200,000 characters']);
  });

  it('warns of properties the code reads that none declares, and counts warnings as errors when strict', () => {
    const code = 'export default function A(props) { const frame = useCurrentFrame(); const { fps } = useVideoConfig(); return <div>{props.title}{props.color}</div>; }';
    const properties = [{ key: 'title', type: 'text', label: 'Title', defaultValue: 'Hi' }];
    expect(validateMotionGraphicCode(code, { properties })).toMatchObject({ isValid: true, warnings: [expect.stringContaining('props.color')] });
    expect(validateMotionGraphicCode(code, { properties, strict: true })).toMatchObject({ isValid: false, warnings: [], errors: [expect.stringContaining('props.color')] });
  });
});

describe('motion-graphic auto-fix', () => {
  it('gives the root function the item it reads', () => {
    const result = validateMotionGraphicCode('function Title() {\n  const { fps } = useVideoConfig();\n  return <div>{item.width / fps}</div>;\n}\nTitle', { autoFix: true });
    expect(result).toMatchObject({ isValid: true, fixes: ['Added the item parameter to Title: function Title({item})'] });
    expect(result.fixedCode).toContain('function Title({item})');
  });

  it('adds item to the pattern of a root arrow function', () => {
    const result = validateMotionGraphicCode('const Title = ({ title }) => <div style={{ width: item.width }}>{title}</div>;', { autoFix: true });
    expect(result).toMatchObject({ isValid: true, fixes: ['Added the item parameter to Title: ({item}) =>'], fixedCode: 'const Title = ({item,  title }) => <div style={{ width: item.width }}>{title}</div>;' });
  });

  it('removes the imports of names the runtime provides, and keeps one it does not', () => {
    const code = "import React, { useMemo } from 'react';\nimport * as Anim from 'remotion';\nimport { AbsoluteFill, useCurrentFrame, useVideoConfig } from 'remotion';\nimport { Img as Picture } from 'remotion';\n" + timed('const label = useMemo(() => String(frame / fps), [frame, fps]);\n  return <AbsoluteFill><Picture />{label}</AbsoluteFill>;');
    const result = validateMotionGraphicCode(code, { autoFix: true });
    expect(result.fixes).toEqual(['Removed the imports of React, useMemo, AbsoluteFill, useCurrentFrame, useVideoConfig: the runtime provides them']);
    expect(result.fixedCode!.startsWith("import * as Anim from 'remotion';\nimport { Img as Picture } from 'remotion';\nexport default function Title")).toBe(true);
    expect(result.errors).toEqual([expect.stringContaining('Imports are not available in Motion Graphic code: "remotion"'), expect.stringContaining('"remotion"')]);
    const clean = validateMotionGraphicCode(code.replace("import * as Anim from 'remotion';\n", '').replace('import { Img as Picture }', 'import { Img }').replace('<Picture />', '<Img />'), { autoFix: true });
    expect(clean).toMatchObject({ isValid: true, fixes: ['Removed the imports of React, useMemo, AbsoluteFill, useCurrentFrame, useVideoConfig, Img: the runtime provides them'] });
  });

  it('answers no fixed code when nothing was fixed, even for code that stays invalid', () => {
    const result = validateMotionGraphicCode('export default function A({ item }) { return <Missing />; }', { autoFix: true });
    expect(result.isValid).toBe(false);
    expect(result).not.toHaveProperty('fixedCode');
  });

  it('spaces a keyword from the markup it touches, and leaves strings alone', () => {
    expect(spaceKeywordBeforeMarkup('function A() { return<div>{"return<b>"}</div>; }')).toBe('function A() { return <div>{"return<b>"}</div>; }');
  });

  it.each([
    ['function Title() { return <div />; }', 'Title'],
    ['const Intro = () => <div />; function Outro() {}', null],
    ['function Broken( { return <div', 'Broken'],
  ])('finds the root component of %s', (code, name) => expect(findComponentName(code)).toBe(name));
});
