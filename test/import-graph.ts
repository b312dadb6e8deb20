import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

// Reading a source tree's imports, for the tests that hold folders to their layering.

const TEST_FILE = /\.test\.tsx?$/;

/** The TypeScript modules below `dir`, tests left out. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !TEST_FILE.test(name) ? [path] : [];
  });
}

/** The specifiers a module imports or re-exports, static, dynamic and for its side effects alone. */
export function importedSpecifiers(source: string): string[] {
  const pattern = /(?:^|\s)(?:import|export)\s[^'";()=]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"\n]+)['"]/g;
  return [...source.matchAll(pattern)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

/**
 * Cycles of a directed graph, one for each edge that closes a loop in a depth-first walk, as
 * the nodes along it back to where it began: empty exactly when the graph has no cycle.
 */
export function graphCycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): void => {
    seen.add(node);
    path.push(node);
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (!seen.has(next)) visit(next);
      else if (!done.has(next)) cycles.push([...path.slice(path.indexOf(next)), next]);
    }
    path.pop();
    done.add(node);
  };
  for (const node of [...graph.keys()].sort()) if (!seen.has(node)) visit(node);
  return cycles;
}

/** The top-level folders of the tree that modules import each other across (`#NAME/…`). */
export const LAYERS = ['drex', 'common', 'main', 'renderer', 'bridge', 'platform', 'bench', 'test', 'scripts'] as const;
export type Layer = (typeof LAYERS)[number];

/** What the modules of one top-level folder may import. */
export interface LayerRule {
  layer: Layer;
  /** The folders its modules may import. */
  imports: readonly Layer[];
  /** Folders within other layers its modules may import too (`platform/drex-player`: a platform layer that runs in pages). */
  folders?: readonly string[];
  /** Only the listed npm packages and no Node built-in (code that must run in a page and in Node), or anything. */
  packages: readonly string[] | 'any';
  /** Whether its test fixtures (`__tests__/`) are held to the rule too, with the test helpers and test packages added. */
  fixtures?: boolean;
}

const TEST_PACKAGES = ['vitest', 'fast-check'];
const BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/** The npm package a bare specifier names (`@scope/name` or `name`). */
function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** The folder a specifier of `file` reaches into: a `#NAME/` import, or a relative path resolved within `root`. */
function importedLayer(root: string, file: string, specifier: string): string | undefined {
  const subpath = /^#([^/]+)\//.exec(specifier);
  if (subpath) return subpath[1];
  if (specifier.startsWith('.')) return relative(root, resolve(dirname(file), specifier)).split(sep)[0];
  return undefined;
}

/** Why an import of `file` breaks `rule`, or undefined when the rule allows it. */
function breach(root: string, file: string, specifier: string, rule: LayerRule, fixture: boolean): string | undefined {
  const layers: readonly string[] = fixture ? [...rule.imports, 'test'] : rule.imports;
  const layer = importedLayer(root, file, specifier);
  const folder = /^#([^/]+\/[^/]+)\//.exec(specifier)?.[1];
  if (folder !== undefined && rule.folders?.includes(folder)) return undefined;
  if (layer !== undefined) return layers.includes(layer) ? undefined : `${rule.layer}/ may not import ${layer}/`;
  if (rule.packages === 'any') return undefined;
  if (BUILTINS.has(specifier) || BUILTINS.has(packageName(specifier))) return `${rule.layer}/ may not import a Node built-in`;
  const packages = fixture ? [...rule.packages, ...TEST_PACKAGES] : rule.packages;
  return packages.includes(packageName(specifier)) ? undefined : `${rule.layer}/ may not import the package ${packageName(specifier)}`;
}

/** Every import below `root` that breaks its folder's rule, as "module imports specifier: why". Tests are left out. */
export function layerViolations(root: string, rules: readonly LayerRule[]): string[] {
  return rules.flatMap((rule) => {
    const folder = join(root, rule.layer);
    return sourceFiles(folder).flatMap((file) => {
      const path = relative(root, file).split(sep).join('/');
      const fixture = path.includes('/__tests__/');
      if (fixture && !rule.fixtures) return [];
      return importedSpecifiers(readFileSync(file, 'utf8')).flatMap((specifier) => {
        const why = breach(root, file, specifier, rule, fixture);
        return why === undefined ? [] : [`${path} imports ${specifier}: ${why}`];
      });
    });
  });
}

const EDITOR_PREFIX = '#renderer/editor/';

/**
 * Every import of an editor module from a page module outside `renderer/editor/` that is not one
 * of `entries` (paths below `renderer/editor/`), as "module imports specifier". Tests are left out.
 */
export function editorEntryViolations(root: string, entries: readonly string[]): string[] {
  const allowed = new Set(entries);
  const editor = join(root, 'renderer', 'editor');
  return sourceFiles(join(root, 'renderer'))
    .filter((file) => !file.startsWith(editor + sep))
    .flatMap((file) => {
      const path = relative(root, file).split(sep).join('/');
      return importedSpecifiers(readFileSync(file, 'utf8'))
        .filter((specifier) => specifier.startsWith(EDITOR_PREFIX) && !allowed.has(specifier.slice(EDITOR_PREFIX.length)))
        .map((specifier) => `${path} imports ${specifier}`);
    });
}

const MODULE_ENDINGS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The module below `root` that a specifier of `file` (both relative to `root`) names, or undefined for a package or a file not there. */
function importedModule(root: string, file: string, specifier: string): string | undefined {
  const subpath = /^#([^/]+)\/(.+)$/.exec(specifier);
  const base = subpath ? join(root, subpath[1]!, subpath[2]!) : specifier.startsWith('.') ? resolve(root, dirname(file), specifier) : undefined;
  if (base === undefined) return undefined;
  const found = MODULE_ENDINGS.map((ending) => base + ending).find((path) => existsSync(path) && statSync(path).isFile());
  return found === undefined ? undefined : relative(root, found).split(sep).join('/');
}

/** The start modules of the main process: a subsystem's `start.ts`, and a `start-NAME.ts` beside one. */
export function startModules(root: string): string[] {
  return sourceFiles(join(root, 'main'))
    .map((file) => relative(root, file).split(sep).join('/'))
    .filter((path) => /(^|\/)start(-[a-z-]+)?\.ts$/.test(path))
    .sort();
}

interface ModuleImport {
  specifier: string;
  module: string;
}

/** The modules below `root` each module imports, read once each. */
function importReader(root: string): (path: string) => ModuleImport[] {
  const read = new Map<string, ModuleImport[]>();
  return (path) => {
    let imports = read.get(path);
    if (imports === undefined) {
      imports = importedSpecifiers(readFileSync(join(root, path), 'utf8')).flatMap((specifier) => {
        const module = importedModule(root, path, specifier);
        return module === undefined ? [] : [{ specifier, module }];
      });
      read.set(path, imports);
    }
    return imports;
  };
}

/**
 * Which start modules each start reaches through modules that are not starts: start → the start
 * reached → the imports of the shortest way there ("module imports specifier"). Every import
 * counts, of a type, dynamic or for its side effects alike: a type is as much a dependency on the
 * subsystem that declares it.
 */
function startReach(root: string, starts: readonly string[]): Map<string, Map<string, string[]>> {
  const isStart = new Set(starts);
  const importsOf = importReader(root);
  const reachFrom = (start: string) => {
    const reached = new Map<string, string[]>();
    const ways = new Map<string, string[]>([[start, []]]);
    const queue = [start];
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      for (const { specifier, module } of importsOf(path)) {
        const way = [...ways.get(path)!, `${path} imports ${specifier}`];
        if (isStart.has(module)) {
          if (module !== start && !reached.has(module)) reached.set(module, way);
        } else if (!ways.has(module)) {
          ways.set(module, way);
          queue.push(module);
        }
      }
    }
    return reached;
  };
  return new Map(starts.map((start) => [start, reachFrom(start)]));
}

/** Each circle the start modules below `root` form, as the imports that close it one after the other. */
export function startCircles(root: string, starts: readonly string[] = startModules(root)): string[] {
  const reach = startReach(root, starts);
  const graph = new Map([...reach].map(([start, reached]) => [start, new Set(reached.keys())]));
  return graphCycles(graph).map((cycle) => cycle.slice(1).flatMap((to, index) => reach.get(cycle[index]!)!.get(to)!).join('; '));
}
