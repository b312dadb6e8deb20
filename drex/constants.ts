/** The frame rate of a new project's timelines. */
export const TIMELINE_FRAME_RATE = 30;

/** The fastest frame rate a project may have: beyond the fastest cameras, far below what breaks the arithmetic of frames. */
export const MAX_PROJECT_FRAME_RATE = 1000;

/** The longest side of a timeline's canvas, in pixels: the largest picture a GPU and the encoders take. */
export const MAX_COMPOSITION_SIDE = 16384;

/** The schema version written to `project.json`; stored forms below it are migrated on load. */
export const STORED_PROJECT_MODEL_SCHEMA_VERSION = 1;
