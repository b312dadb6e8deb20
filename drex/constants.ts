/** The frame rate of a new project's timelines. */
export const TIMELINE_FRAME_RATE = 30;

/** The schema version written to `project.json`; stored forms below it are migrated on load. */
export const STORED_PROJECT_MODEL_SCHEMA_VERSION = 1;
