import { splitImports } from '#drex/builtins/code-dependencies';

// A code asset's module as a processor runtime loads it: the module text declares one class
// extending a base the runtime provides and exports nothing, so it is wrapped in a module whose
// default export takes the bases (and the scene renderer's namespace) and answers the class.

const CLASS_DECLARATION = /^\s*class\s+([A-Za-z_$][\w$]*)\s+extends\s+(TransitionProcessor|EffectProcessor)\b/m;

/** The class a module declares and the base it extends, or null when it declares none. */
export function processorClassOf(code: string): { name: string; base: 'TransitionProcessor' | 'EffectProcessor' } | null {
  const match = CLASS_DECLARATION.exec(code);
  return match === null ? null : { name: match[1]!, base: match[2] as 'TransitionProcessor' | 'EffectProcessor' };
}

/** The loadable module of a processor's code; throws when the code declares no processor class. */
export function processorModuleText(code: string): string {
  const declared = processorClassOf(code);
  if (declared === null) throw new Error('The code declares no class extending TransitionProcessor or EffectProcessor.');
  // Imports of files beside the code stand at the module's top, where a module holds them.
  const { imports, body } = splitImports(code);
  return `${imports.map((line) => `${line}\n`).join('')}export default function (TransitionProcessor, EffectProcessor, THREE) {\n${body}\nreturn ${declared.name};\n}\n`;
}

/** Where the page server serves the module of a built-in code asset, relative to the pages. */
export function processorModulePath(assetId: string): string {
  return `code-processors/${assetId.replace(/[^a-z0-9-]/gi, '_')}.js`;
}

/** Where a page's server serves the module of code a project brought, by the SHA-256 of its code; the files it imports from its folder are served beside it. */
export function projectModulePath(digest: string): string {
  return `code-processors/project-${digest}/module.js`;
}

/** The module's digest and the file asked for (`module.js`, or a "./" path of one it imports) of a served path, or null for any other path. */
export function servedProjectFile(pathname: string): { digest: string; file: string } | null {
  const match = /^\/?code-processors\/project-([0-9a-f]{64})\/(.+)$/.exec(pathname);
  return match === null ? null : { digest: match[1]!, file: match[2]! };
}
