import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';

// The MCP app resource: the small page a host that shows MCP apps renders for the server's
// results (the follow-up question form), with the sites it may load from and connect to.

export const MCP_APP_URI = 'ui://velmora-desktop/app.html';
export const MCP_APP_MIME_TYPE = 'text/html;profile=mcp-app';

/** The makers' storage buckets (production and beta), which media in results come from. */
const STORAGE_BUCKET_ORIGINS = ['https://storage.velmora.invalid', 'https://storage.beta.velmora.invalid'];

const APP_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora Desktop</title>
<style>body{font:14px system-ui,sans-serif;margin:12px}fieldset{border:1px solid #ccc;border-radius:6px;margin:0 0 10px}legend{font-weight:600}</style>
</head><body><main id="app">Velmora Desktop</main>
<script>
window.addEventListener('message', (event) => {
  const form = event.data && event.data.params && event.data.params.structuredContent && event.data.params.structuredContent.followupQuestions;
  if (!form) return;
  const root = document.getElementById('app');
  root.textContent = '';
  if (form.title) { const h = document.createElement('h2'); h.textContent = form.title; root.append(h); }
  for (const field of form.fields) {
    const set = document.createElement('fieldset');
    const legend = document.createElement('legend'); legend.textContent = field.label; set.append(legend);
    for (const option of field.options || []) { const label = document.createElement('label'); const input = document.createElement('input'); input.type = field.type === 'single_choice' ? 'radio' : 'checkbox'; input.name = field.id; input.value = option.value; label.append(input, ' ', option.label); set.append(label, document.createElement('br')); }
    if (field.type === 'text') { const input = document.createElement(field.multiline ? 'textarea' : 'input'); input.name = field.id; set.append(input); }
    root.append(set);
  }
});
</script></body></html>
`;

const originOf = (url: string | undefined) => {
  if (url === undefined) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

export function buildMcpAppResource(uri: string | undefined, profile: Pick<DesktopRuntimeProfile, 'backendUrl' | 'frontendUrl'>) {
  const frontend = originOf(profile.frontendUrl);
  const domains = [
    originOf(profile.backendUrl),
    frontend,
    // Static assets, media and the player bundle are served from the editor's site.
    frontend && `${frontend}/assets`,
    frontend && `${frontend}/media`,
    frontend && `${frontend}/player`,
    ...STORAGE_BUCKET_ORIGINS,
  ].filter((entry): entry is string => entry !== undefined);
  const distinct = [...new Set(domains)];
  return {
    contents: [{ uri: uri ?? MCP_APP_URI, mimeType: MCP_APP_MIME_TYPE, text: APP_HTML, _meta: { ui: { csp: { connectDomains: distinct, resourceDomains: distinct } } } }],
  };
}
