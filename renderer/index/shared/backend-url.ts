// Backend addresses: a path template filled with its parameters and resolved against a base URL,
// the base keeping its last path segment.

/** Fills `{name}` placeholders with URI-encoded parameters and resolves the path against `base`. */
export function joinBackendUrl(base: string, template: string, parameters: Record<string, string | number> = {}): string {
  const path = template.replace(/\{([A-Za-z0-9_]+)\}/g, (_match, name: string) => {
    if (!Object.hasOwn(parameters, name)) throw new Error(`The backend path ${template} needs the parameter ${name}.`);
    return encodeURIComponent(String(parameters[name]));
  });
  return new URL(path, base.endsWith('/') ? base : `${base}/`).toString();
}
