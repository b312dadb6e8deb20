import { describe, expect, it } from 'vitest';
import { graphicsOverrideSwitches, rendererModeOf, restartArguments, stripGpuOverrideSwitches } from '#main/shell/windows/renderer-mode';

describe('the GPU override switches', () => {
  it.each([
    ['drops ANGLE on WARP given apart, in any case', ['app', '--use-angle', 'D3D11-WARP', '--x'], ['app', '--x']],
    ['keeps GL on SwiftShader', ['app', '--use-gl', 'swiftshader'], ['app', '--use-gl', 'swiftshader']],
    ['drops the joined forms', ['--use-angle=d3d11-warp', '--USE-GL=ANGLE', 'app'], ['app']],
    ['keeps --use-angle with another value', ['--use-angle', 'swiftshader'], ['--use-angle', 'swiftshader']],
    ['drops the renderer mode with its value', ['--velmora-renderer-mode', 'warp', 'a.velmoraproject'], ['a.velmoraproject']],
    ['drops the renderer mode alone when a switch follows', ['--velmora-renderer-mode', '--headless'], ['--headless']],
    ['drops the renderer mode at the end', ['app', '--velmora-renderer-mode'], ['app']],
    ['drops every joined renderer mode', ['--velmora-renderer-mode=warp', '--velmora-renderer-mode=default', 'app'], ['app']],
    ['keeps a switch that only starts like it', ['--velmora-renderer-modes=x'], ['--velmora-renderer-modes=x']],
  ])('%s', (_name, argv, expected) => {
    expect(stripGpuOverrideSwitches(argv)).toEqual(expected);
  });
});

describe('the renderer mode of a start', () => {
  it.each([
    [[], 'default'],
    [['--velmora-renderer-mode=warp'], 'warp'],
    [['--velmora-renderer-mode', 'WARP'], 'warp'],
    [['--velmora-renderer-mode=warp', '--velmora-renderer-mode=default'], 'default'],
    [['--velmora-renderer-mode=gpu'], 'default'],
  ])('%j draws in %s', (argv, mode) => {
    expect(rendererModeOf(argv)).toBe(mode);
  });

  it('passes the graphics switches a person gave, and nothing else', () => {
    expect(graphicsOverrideSwitches(['--use-gl=swiftshader', '--disable-gpu', '--headless', '--user-data-dir=/p', '--use-angle-x'])).toEqual(['--use-gl=swiftshader', '--disable-gpu']);
  });

  it('restarts on the start\'s own arguments with the new mode and the route, without its links', () => {
    const argv = ['--user-data-dir=/p', '--velmora-renderer-mode=warp', 'velmora://auth/complete?token=t', 'velmora://route?path=%2F', '/a/cut.velmoraproject'];
    expect(restartArguments(argv, { scheme: 'velmora', mode: 'default', route: '/editor/p-1' })).toEqual(['--user-data-dir=/p', '/a/cut.velmoraproject', 'velmora://route?path=%2Feditor%2Fp-1']);
    expect(restartArguments(['--user-data-dir=/p'], { scheme: 'velmora', mode: 'warp', route: '/' })).toEqual(['--user-data-dir=/p', '--velmora-renderer-mode=warp', 'velmora://route?path=%2F']);
  });
});
