// `npm run register-url-scheme`: makes this checkout the desktop's handler of the runtime
// profile's URL scheme, so that links of the scheme start (or reach) `npm start`.
import { REPOSITORY } from '#scripts/build-pages';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import { registerUrlScheme } from '#platform/desktop/url-scheme';

const profile = resolveDesktopRuntimeProfile({ allowEnvironmentOverrides: runtimeOverridesAllowed(false) });
const file = await registerUrlScheme({ appName: profile.appName, scheme: profile.protocolScheme, command: ['npm', 'start', '--prefix', REPOSITORY, '--'] });
console.log(`Registered ${profile.protocolScheme}:// with ${file}.`);
