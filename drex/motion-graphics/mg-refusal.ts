// The sentence that refuses motion-graphic code: the checks' findings, one a line.

export const motionGraphicRefusal = (errors: readonly string[]): string => `Motion Graphic validation failed (static):\n${errors.join('\n')}`;

/** The sentence that refuses code a later stage of the checks (the engine's compile) could not take. */
export const motionGraphicStageRefusal = (stage: string, code: string, message: string): string => `Motion Graphic validation failed (${stage}): ${code}: ${message}`;
