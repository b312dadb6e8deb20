// How the windows draw in this run, as the start's arguments say: on the GPU (`default`), or on the
// software rasteriser (`warp`) after the person agreed to restart on it when a page kept crashing.
// Chromium on this platform has no Direct3D WARP: the software mode is SwiftShader with the GPU
// turned off. Also the arguments of a restart that keep the start's own and change only the mode
// and the route.
import { routeLink } from '#main/shell/deep-links';

export type RendererMode = 'default' | 'warp';

/** `--velmora-renderer-mode=warp` (or the value as the next argument) starts the windows in software. */
export const RENDERER_MODE_SWITCH = '--velmora-renderer-mode';

/** The graphics switches of Chromium a person may start the application with; they pass to Chromium as given. */
const GRAPHICS_SWITCHES: ReadonlySet<string> = new Set(['--use-gl', '--use-angle', '--disable-gpu', '--disable-gpu-compositing', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--disable-software-rasterizer']);

const takesValue = (next: string | undefined): next is string => next !== undefined && !next.startsWith('-');

/** The mode the arguments ask for; the last switch wins, anything but "warp" draws on the GPU. */
export function rendererModeOf(argv: readonly string[]): RendererMode {
  let mode: RendererMode = 'default';
  for (const [index, argument] of argv.entries()) {
    const lower = argument.toLowerCase();
    const value = lower === RENDERER_MODE_SWITCH ? (takesValue(argv[index + 1]) ? argv[index + 1]!.toLowerCase() : '') : lower.startsWith(`${RENDERER_MODE_SWITCH}=`) ? lower.slice(RENDERER_MODE_SWITCH.length + 1) : undefined;
    if (value !== undefined) mode = value === 'warp' ? 'warp' : 'default';
  }
  return mode;
}

/** The Chromium graphics switches among the arguments, in the `--name` or `--name=value` form. */
export function graphicsOverrideSwitches(argv: readonly string[]): string[] {
  return argv.filter((argument) => GRAPHICS_SWITCHES.has(argument.toLowerCase().split('=', 1)[0]!));
}

/**
 * The arguments without the switches that move the windows off the GPU: the WARP forms of ANGLE
 * and GL (with their value as one argument or the next), and the renderer-mode switch with its value.
 */
export function stripGpuOverrideSwitches(argv: readonly string[]): string[] {
  const kept: string[] = [];
  for (let index = 0; index < argv.length; index++) {
    const lower = argv[index]!.toLowerCase();
    const next = argv[index + 1]?.toLowerCase();
    if (lower === '--use-angle=d3d11-warp' || lower === '--use-gl=angle' || lower.startsWith(`${RENDERER_MODE_SWITCH}=`)) continue;
    if ((lower === '--use-angle' && next === 'd3d11-warp') || (lower === '--use-gl' && next === 'angle')) {
      index++;
      continue;
    }
    if (lower === RENDERER_MODE_SWITCH) {
      if (takesValue(argv[index + 1])) index++;
      continue;
    }
    kept.push(argv[index]!);
  }
  return kept;
}

/**
 * The arguments of a restart on `mode` back on `route`: the start's own without its GPU override
 * switches and without the links it was given (those were handled once), then the mode and the
 * link of the route.
 */
export function restartArguments(argv: readonly string[], options: { scheme: string; mode: RendererMode; route: string }): string[] {
  const kept = stripGpuOverrideSwitches(argv).filter((argument) => !argument.startsWith(`${options.scheme}://`));
  return [...kept, ...(options.mode === 'warp' ? [`${RENDERER_MODE_SWITCH}=warp`] : []), routeLink(options.scheme, options.route)];
}
