import { processorModuleText } from '#drex/builtins/curated/processor-module';

export type RecordedPass = { id: string; textures: Record<string, unknown>; uniforms: Record<string, unknown>; width?: number; clear?: boolean };

/**
 * Runs a record's class once against a recording context (an effect's or a transition's, as
 * `context` makes it): answers the passes compiled, the passes rendered and what render answered.
 */
export async function runProcessor(code: string, context: Record<string, unknown>): Promise<{ compiled: string[]; passes: RecordedPass[]; result: unknown }> {
  const make = new Function(processorModuleText(code).replace('export default function', 'return function'))() as (transition: unknown, effect: unknown) => new () => { initialize(c: unknown): unknown; render(c: unknown): unknown };
  const instance = new (make(class {}, class {}))();
  const compiled: string[] = [];
  const passes: RecordedPass[] = [];
  const full = { width: 640, height: 360, ...context, compileShader: ({ id }: { id: string }) => compiled.push(id), renderPass: (pass: RecordedPass) => (passes.push(pass), 'output') };
  await instance.initialize(full);
  const result = instance.render(full);
  return { compiled, passes, result };
}
