// The sentence that refuses motion-graphic code: the checks' findings, one a line.

export const motionGraphicRefusal = (errors: readonly string[]): string => `Motion Graphic validation failed (static):\n${errors.join('\n')}`;
