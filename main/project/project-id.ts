/** Project ids: 1 to 128 letters, digits, "_" and "-". They name folders and files of the profile. */
const PROJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidProjectId(value: unknown): value is string {
  return typeof value === 'string' && PROJECT_ID.test(value);
}
