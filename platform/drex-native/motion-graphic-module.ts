// A motion graphic's code as the runtime loads it: its markup compiled by esbuild into calls of
// React's createElement, in a module whose default export takes the runtime's globals and
// answers the root component (the one the code exports by default, else its one top-level
// component). The code runs in a function of its own inside, so that it may declare names the
// globals also hold. Each element that shows properties is marked with their keys, so that a
// pick names them. Served only under the same content policy and allowance as code effects.
import { transform } from 'esbuild';
import { MOTION_GRAPHIC_GLOBALS } from '#drex/motion-graphics/mg-globals';
import { findComponentName } from '#drex/motion-graphics/mg-fixes';
import { markPropertyElements } from '#drex/motion-graphics/mg-property-elements';

/** The content policy a motion graphic's worker runs under: scripts of its own server only, and no address to reach. */
export const MOTION_GRAPHIC_WORKER_POLICY = "default-src 'none'; script-src 'self'";

/** The loadable module of a motion graphic's code; throws the compiler's message for code that does not compile. */
export async function motionGraphicModuleText(code: string): Promise<string> {
  const compiled = await transform(markPropertyElements(code), { loader: 'jsx', format: 'cjs', jsx: 'transform', jsxFactory: 'React.createElement', jsxFragment: 'React.Fragment', target: 'es2022', logLevel: 'silent' }).catch((error: unknown) => {
    const first = (error as { errors?: { text: string; location?: { line: number; column: number } | null }[] }).errors?.[0];
    throw new Error(first === undefined ? String(error) : `${first.text}${first.location ? ` (line ${first.location.line}, column ${first.location.column + 1})` : ''}`);
  });
  const root = findComponentName(code);
  return [
    'export default function (globals) {',
    `  const { ${MOTION_GRAPHIC_GLOBALS.join(', ')} } = globals;`,
    '  return (function () {',
    '    const module = { exports: {} };',
    '    const exports = module.exports;',
    compiled.code,
    `    return module.exports.default ?? ${root === null ? 'null' : `(typeof ${root} === 'undefined' ? null : ${root})`};`,
    '  })();',
    '}',
    '',
  ].join('\n');
}
