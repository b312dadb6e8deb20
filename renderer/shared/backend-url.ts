// Backend addresses: a path template filled with its parameters and resolved against a base URL,
// the base keeping its last path segment.

/**
 * Fills `{name}` placeholders with URI-encoded parameters and resolves the path against `base`. A
 * parameter is one segment: an empty one, or `.` or `..` (which a URL reads as a step, escaped or
 * not), would move the path elsewhere, and is refused.
 */
export function joinBackendUrl(base: string, template: string, parameters: Record<string, string | number> = {}): string {
  const path = template.replace(/\{([A-Za-z0-9_]+)\}/g, (_match, name: string) => {
    if (!Object.hasOwn(parameters, name)) throw new Error(`The backend path ${template} needs the parameter ${name}.`);
    const value = String(parameters[name]);
    if (value === '' || value === '.' || value === '..') throw new Error(`The backend path ${template} cannot take ${JSON.stringify(value)} as its parameter ${name}.`);
    return encodeURIComponent(value);
  });
  return new URL(path, base.endsWith('/') ? base : `${base}/`).toString();
}
