import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { editorEntryViolations, LAYERS, layerViolations, startCircles, startModules, type Layer, type LayerRule } from '#test/import-graph';

// The top-level folders import each other in one direction. drex/ is the engine's pure model and
// common/ the code both sides run: they run in the main process and in pages alike, so they may
// reach for no Node built-in and only for pure npm packages (their globals are held by the type
// check of tsconfig.shared.json). Pages reach the main process only through the window bridge.
const everyLayerBut = (...left: Layer[]): Layer[] => LAYERS.filter((layer) => !left.includes(layer));
const PURE_PACKAGES = ['acorn', 'acorn-jsx', 'zod', 'immer', '@noble/hashes', 'opencc-js', 'linebreak', 'bidi-js', 'prosemirror-model', 'prosemirror-state', 'prosemirror-history', 'fast-xml-parser', 'parse5'];

const LAYER_RULES: readonly LayerRule[] = [
  { layer: 'drex', imports: ['drex'], packages: PURE_PACKAGES, fixtures: true },
  { layer: 'common', imports: ['drex', 'common'], packages: PURE_PACKAGES },
  { layer: 'renderer', imports: ['drex', 'common', 'bridge', 'renderer'], folders: ['platform/drex-player'], packages: 'any' },
  { layer: 'main', imports: everyLayerBut('renderer'), packages: 'any' },
];

// The editor's panels keep their internals to themselves: the page shell, the pages and the
// page's shared code reach the editor only through these modules.
const EDITOR_ENTRIES = [
  // The editor route the app's routes show, and the project access the pages open projects by.
  'load/editor-route.tsx',
  'load/editor-gate.tsx',
  'load/project-access',
  'shell/editor-page.tsx',
  // The editor's texts in the one message catalogue.
  'shell/editor-messages',
  'chat/chat-messages',
  'colour/colour-preset-messages',
  'export/export-messages',
  'viewer/viewer-messages',
  'inspector/motion-graphic-element/element-messages',
  // Home's composer is the chat's composer, sending the new project's first prompt.
  'chat/composer/composer-content',
  'chat/composer/local-skills',
  'chat/sending/start-prompt',
  // The timeline's switches in Settings → Developer and → Timeline; the keys as Settings →
  // Keyboard writes them.
  'timeline/timeline-switches-store',
  'shell/shortcuts/shortcut-binding',
  // The open editor's dock, which the developer tools show and hide the AI panel in.
  'shell/dock/current-dock',
  // The chat panel's scheduled tasks, which the app's Scheduled tasks page and the projects' cards show.
  'chat/scheduled/scheduled-tasks.tsx',
  'chat/scheduled/schedule-form',
  'chat/scheduled/project-schedule-status',
  'chat/rendering/chat-labels',
];

const repository = join(import.meta.dirname, '..');

describe('layer imports', () => {
  it('holds every folder to its rule', () => {
    expect(layerViolations(repository, LAYER_RULES)).toEqual([]);
  });

  it("reaches the editor's panels from the rest of the page only through their entries", () => {
    expect(editorEntryViolations(repository, EDITOR_ENTRIES)).toEqual([]);
  });

  // Each subsystem's start takes what it needs from the starts below it; a start that reaches one
  // above it, even for a type and through other modules, closes a circle.
  it('keeps the start functions from forming a circle', () => {
    expect(startModules(repository)).toEqual(expect.arrayContaining(['main/shell/start-foundation.ts', 'main/project/start.ts', 'main/agents-host/start.ts']));
    expect(startCircles(repository)).toEqual([]);
  });

  describe('finds each kind of crossing', () => {
    let root: string | undefined;
    afterEach(() => {
      if (root) rmSync(root, { recursive: true, force: true });
      root = undefined;
    });

    const crossings: [string, string, string, string[]][] = [
      ['a main module in common', 'common/project/a.ts', "import { x } from '#main/project/x';", ['common/ may not import main/']],
      ['a type from the main process', 'common/project/a.ts', "import type { X } from '#main/project/x';", ['common/ may not import main/']],
      ['an import over several lines', 'common/project/a.ts', "import {\n  x,\n  type Y,\n} from '#renderer/y';", ['common/ may not import renderer/']],
      ['a re-export', 'common/project/a.ts', "export * from '#platform/desktop/x';", ['common/ may not import platform/']],
      ['a dynamic import', 'common/project/a.ts', "export const load = () => import('#main/x');", ['common/ may not import main/']],
      ['an import for its side effects', 'common/project/a.ts', "import '#main/shell/x';", ['common/ may not import main/']],
      ['a relative path out of the folder', 'common/project/a.ts', "import { x } from '../../main/x.ts';", ['common/ may not import main/']],
      ['a Node built-in', 'common/project/a.ts', "import { readFile } from 'node:fs/promises';", ['common/ may not import a Node built-in']],
      ['a Node built-in without its prefix', 'common/project/a.ts', "import { join } from 'path';", ['common/ may not import a Node built-in']],
      ['a package that is not pure', 'common/project/a.ts', "import WebSocket from 'ws';", ['common/ may not import the package ws']],
      ['the shared layer in drex', 'drex/a.ts', "import { x } from '#common/project/x';", ['drex/ may not import common/']],
      ['the main process in a drex fixture', 'drex/timeline/__tests__/f.ts', "import { x } from '#main/x';", ['drex/ may not import main/']],
      ['the main process in a page', 'renderer/index/a.tsx', "import { x } from '#main/shell/x';", ['renderer/ may not import main/']],
      ['a platform layer in a page', 'renderer/index/a.ts', "import { x } from '#platform/desktop/x';", ['renderer/ may not import platform/']],
      ['the player layer in a page', 'renderer/index/a.ts', "import { x } from '#platform/drex-player/x';", []],
      ['a page in the main process', 'main/shell/a.ts', "import { x } from '#renderer/index/x';", ['main/ may not import renderer/']],
      ['pure code, drex and common in common', 'common/project/a.ts', "import { z } from 'zod';\nimport { x } from '#drex/x';\nimport { y } from '#common/editing/y';", []],
      ['the shared layer and the bridge in a page', 'renderer/index/a.tsx', "import { x } from '#common/x';\nimport { y } from '#bridge/wire';\nimport './a.css';", []],
      ['the platform and Node in the main process', 'main/shell/a.ts', "import { x } from '#platform/desktop/x';\nimport { readFile } from 'node:fs/promises';", []],
      ['a test of the shared layer driving the main process', 'common/project/a.test.ts', "import { x } from '#main/x';", []],
      ['test helpers in a drex fixture', 'drex/timeline/__tests__/f.ts', "import { x } from '#test/x';\nimport { it } from 'vitest';", []],
    ];

    it("an editor panel's internals from a page, not from the editor itself", () => {
      root = mkdtempSync(join(tmpdir(), 'layer-imports-'));
      const files: [string, string][] = [
        ['renderer/pages/home/a.tsx', "import { x } from '#renderer/editor/timeline/paint/x';\nimport { EditorPage } from '#renderer/editor/shell/editor-page.tsx';"],
        ['renderer/editor/chat/b.ts', "import { y } from '#renderer/editor/timeline/paint/y';"],
      ];
      for (const [path, source] of files) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), `${source}\n`);
      }
      expect(editorEntryViolations(root, ['shell/editor-page.tsx'])).toEqual(['renderer/pages/home/a.tsx imports #renderer/editor/timeline/paint/x']);
    });

    const startGraphs: [string, Record<string, string>, string[]][] = [
      [
        'a start taking a type of a start above it through a module of its own',
        {
          'main/project/start.ts': "import type { Context } from '#main/project/context';",
          'main/project/context.ts': "import type { EngineServices } from '#main/engine/start';\nexport interface Context { engine: EngineServices }",
          'main/engine/start.ts': "import type { ProjectServices } from '#main/project/start';",
        },
        ['main/engine/start.ts imports #main/project/start; main/project/start.ts imports #main/project/context; main/project/context.ts imports #main/engine/start'],
      ],
      [
        'a start reaching the module that loads every start',
        {
          'main/shell/start-foundation.ts': "import type { App } from '#main/shell/app';",
          'main/shell/app.ts': "export const open = () => import('#main/agent/start');",
          'main/agent/start.ts': "import { lay } from '../shell/start-foundation.ts';",
        },
        ['main/agent/start.ts imports ../shell/start-foundation.ts; main/shell/start-foundation.ts imports #main/shell/app; main/shell/app.ts imports #main/agent/start'],
      ],
      [
        'starts that depend one way',
        {
          'main/shell/start-foundation.ts': "import { telemetry } from '#main/shell/telemetry';",
          'main/shell/telemetry.ts': 'export const telemetry = 1;',
          'main/project/start.ts': "import type { Foundation } from '#main/shell/start-foundation';\nimport { telemetry } from '#main/shell/telemetry';",
          'main/agent/start.ts': "import type { ProjectServices } from '#main/project/start';\nimport { z } from 'zod';",
        },
        [],
      ],
    ];

    it.each(startGraphs)('the start modules: %s', (_name, files, circles) => {
      root = mkdtempSync(join(tmpdir(), 'layer-imports-'));
      for (const [path, source] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), `${source}\n`);
      }
      expect(startCircles(root)).toEqual(circles);
    });

    it.each(crossings)('%s', (_name, path, source, reasons) => {
      root = mkdtempSync(join(tmpdir(), 'layer-imports-'));
      const file = join(root, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${source}\n`);
      for (const rule of LAYER_RULES) mkdirSync(join(root, rule.layer), { recursive: true });
      expect(layerViolations(root, LAYER_RULES).map((violation) => violation.slice(violation.lastIndexOf(': ') + 2))).toEqual(reasons);
    });
  });
});
