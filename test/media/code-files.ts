import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Effects and transitions written as code, as files an agent pushes: one of each kind, named for
// it, and files that are not what their names say.

/** An effect's code whose class, were it ever run, would leave a mark at `marker` (and on the page's global object). */
const glowCode = (marker: string) => `class HarbourGlow extends EffectProcessor {
  static {
    globalThis.pushedCodeRan = true;
    globalThis.process?.getBuiltinModule?.('node:fs').writeFileSync(${JSON.stringify(marker)}, 'ran');
  }
  render(context) {
    return this.input(context).u_input.texture;
  }
}
`;
export const WIPE_CODE = 'class TideWipe extends TransitionProcessor {\n  render(context) {\n    return context.incoming;\n  }\n}\n';
/** Code files that are not what their names say, each with the sentence that refuses it. */
export const REFUSED_CODE: Record<string, string> = {
  'Backwards.effect.js': '"Backwards.effect.js" cannot be imported: the code of an effect declares a class that extends EffectProcessor, and this file\'s does not.',
  'Latin.transition.js': '"Latin.transition.js" cannot be imported: it is not UTF-8 text, as the code of a transition is.',
  'Huge.effect.js': '"Huge.effect.js" cannot be imported: it holds more than 1 MB of code, more than an effect may.',
  'Picked.effect.js': '"Picked.effect.js" cannot be imported: Linked code backup cannot resolve a computed dependency: "Picked.effect.js"',
};

/** An effect and a transition written as code in `folder`, and the files of REFUSED_CODE beside them. */
export async function writeCodeFiles(folder: string) {
  const ranMarker = join(folder, 'ran');
  const glow = glowCode(ranMarker);
  const effect = join(folder, 'Harbour glow.effect.js');
  const transition = join(folder, 'Tide wipe.transition.js');
  await writeFile(effect, glow);
  await writeFile(transition, WIPE_CODE);
  await writeFile(join(folder, 'Backwards.effect.js'), WIPE_CODE);
  await writeFile(join(folder, 'Latin.transition.js'), Buffer.concat([Buffer.from('class Caf'), Buffer.from([0xe9]), Buffer.from(' extends TransitionProcessor {}\n')]));
  await writeFile(join(folder, 'Picked.effect.js'), `class Picked extends EffectProcessor {\n  async initialize() {\n    this.look = await import(\`./looks/\${this.name}.js\`);\n  }\n}\n`);
  await writeFile(join(folder, 'Huge.effect.js'), `${glow}//${'x'.repeat(1024 * 1024)}\n`);
  return { effect, transition, glow, ranMarker };
}
