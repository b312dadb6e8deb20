/*
 * Checks how the desktop shell decides which deployment it talks to, and the address and identity
 * handling around that choice. Most tests are tables of rows run through `it.each`, each row
 * pairing an input with the exact or partial result expected. Environments are passed in as plain
 * objects, so the variables of the machine running the tests play no part. The values of the
 * current build do: profile cases that pass no `build` fall back on them and expect the local
 * profile wherever the environment selects nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDesktopAuthUrl,
  BUILT_IN_FRONTEND_ORIGIN,
  deriveFrontendOrigin,
  resolveDesktopRuntimeProfile,
  RUNTIME_PROFILE_TABLE,
  runtimeOverridesAllowed,
} from '#main/shell/runtime-profile';
import { parseStoredAuthIdentity } from '#main/shell/stored-auth-identity';

describe('resolveDesktopRuntimeProfile', () => {
  // An empty build object stands in for the build's own values; leaving `build` out would bring
  // those back, and the production default could not be reached.
  const noBuild = {};
  const cases = [
    {
      name: 'this build names the local profile, which is the default',
      options: {},
      expected: { id: 'local', source: 'build', backendUrl: RUNTIME_PROFILE_TABLE.local.backendUrl },
    },
    {
      name: 'without build values the production entry is the default',
      options: { build: noBuild },
      expected: { id: 'production', source: 'default', appName: 'Velmora' },
    },
    {
      name: 'only the profile id beta in the environment gives the beta entry from the environment',
      options: { allowEnvironmentOverrides: true, env: { VELMORA_DESKTOP_PROFILE: 'beta' }, build: noBuild },
      expected: { ...RUNTIME_PROFILE_TABLE.beta, id: 'beta', source: 'environment' },
    },
    {
      name: 'custom without a backend address ignores the environment',
      options: { allowEnvironmentOverrides: true, env: { VELMORA_DESKTOP_PROFILE: 'custom', VELMORA_DESKTOP_APP_NAME: 'X' } },
      expected: { id: 'local', source: 'build', appName: RUNTIME_PROFILE_TABLE.local.appName },
    },
    {
      name: 'overrides not allowed ignore every variable',
      options: {
        env: { VELMORA_DESKTOP_PROFILE: 'beta', VELMORA_BACKEND_URL: 'http://127.0.0.1:1/', VELMORA_DESKTOP_ALLOW_RUNTIME_OVERRIDES: '1' },
        build: noBuild,
      },
      expected: { id: 'production', source: 'default' },
    },
    {
      name: 'a backend address builds a custom profile with a derived frontend',
      options: {
        allowEnvironmentOverrides: true,
        env: { VELMORA_BACKEND_URL: 'https://api.example.test:8443/v1', VELMORA_DESKTOP_RELEASE_URL: 'https://dl.example.test/' },
      },
      expected: {
        id: 'custom',
        backendUrl: 'https://api.example.test:8443/v1',
        backendOrigin: 'https://api.example.test:8443',
        frontendUrl: 'https://app.example.test',
        releaseUrl: 'https://dl.example.test/',
        source: 'environment',
      },
    },
    {
      name: 'the build-time alternative serves when the main variable is empty',
      options: { allowEnvironmentOverrides: true, env: { VELMORA_BACKEND_URL: '  ', VELMORA_BUILD_BACKEND_URL: 'http://localhost:9000' } },
      expected: { id: 'custom', backendUrl: 'http://localhost:9000', frontendUrl: 'http://localhost:5173' },
    },
    {
      name: 'a backend address of a table entry infers its id, name and scheme',
      options: { allowEnvironmentOverrides: true, env: { VELMORA_BACKEND_URL: RUNTIME_PROFILE_TABLE.beta.backendUrl } },
      expected: { id: 'beta', appName: 'Velmora Beta', protocolScheme: 'velmora-beta', source: 'environment' },
    },
    {
      name: 'an unknown profile id selects no entry',
      options: { allowEnvironmentOverrides: true, env: { VELMORA_DESKTOP_PROFILE: 'staging' }, build: noBuild },
      expected: { id: 'production', source: 'default' },
    },
    {
      name: 'a local build with a test name renames the local entry',
      options: { build: { profile: 'local', localTestName: 'Velmora Test', releaseUrl: 'https://r.test/' } },
      expected: { id: 'local', appName: 'Velmora Test', releaseUrl: 'https://r.test/', source: 'build' },
    },
    {
      name: 'a build backend address takes the named entry name and scheme',
      options: { build: { profile: 'beta', backendUrl: 'https://api.other.test' } },
      expected: { id: 'beta', appName: 'Velmora Beta', frontendUrl: 'https://app.other.test', protocolScheme: 'velmora-beta' },
    },
  ];

  it.each(cases)('$name', ({ options, expected }) => {
    // Only the listed fields are compared, so a row can stay short; an unexpected extra field
    // would go unnoticed here.
    expect(resolveDesktopRuntimeProfile(options)).toMatchObject(expected);
  });

  it('gives a release address only when one is named', () => {
    // `in` tells an absent key from one holding undefined, a difference the partial match above
    // cannot show.
    expect('releaseUrl' in resolveDesktopRuntimeProfile({ build: {} })).toBe(false);
  });

  // Each row is packaged, environment, allowed. An unpackaged run needs no variable, while a
  // packaged one needs exactly "1", so "true" is refused.
  it.each([
    [true, {}, false],
    [false, {}, true],
    [true, { VELMORA_DESKTOP_ALLOW_RUNTIME_OVERRIDES: '1' }, true],
    [true, { VELMORA_DESKTOP_ALLOW_RUNTIME_OVERRIDES: 'true' }, false],
  ])('packaged %s with %o allows overrides: %s', (packaged, env, allowed) => {
    expect(runtimeOverridesAllowed(packaged, env)).toBe(allowed);
  });
});

describe('deriveFrontendOrigin', () => {
  // The scheme carries over to every derived address. Loopback hosts swap their port for 5173, a
  // leading "api." becomes "app." with the port dropped, and the bare host `velmora` maps to
  // 127.0.0.1. A host that fits no rule and text that does not parse both give the built-in
  // origin.
  it.each([
    ['http://localhost:3000/api', 'http://localhost:5173'],
    ['https://127.0.0.1/', 'https://127.0.0.1:5173'],
    ['https://api.example.com:8443/x', 'https://app.example.com'],
    ['http://velmora:8080', 'http://127.0.0.1:5173'],
    ['https://backend.example.com', BUILT_IN_FRONTEND_ORIGIN],
    ['not an address', BUILT_IN_FRONTEND_ORIGIN],
  ])('%s gives %s', (backend, frontend) => {
    expect(deriveFrontendOrigin(backend)).toBe(frontend);
  });
});

describe('parseStoredAuthIdentity', () => {
  // A valid user without the optional `image`. The empty name and the date without milliseconds
  // are deliberate edges: the last row below expects this user back unchanged.
  const user = {
    createdAt: '2024-05-01T10:00:00.000Z',
    email: 'a@b.test',
    emailVerified: true,
    id: 'u1',
    name: '',
    updatedAt: '2024-05-02T10:00:00Z',
  };
  // A bad field costs only its own part: a numeric image removes the whole user but leaves the
  // token, and an empty jwt or a text expiry vanishes while `userId` stays.
  it.each([
    ['an empty jwt and a text expiry', { jwt: '', userId: 'u1', expiresAt: '5' }, { userId: 'u1' }],
    ['a null image', { user: { ...user, image: null } }, { user: { ...user, image: null } }],
    ['a numeric image drops the user', { user: { ...user, image: 3 }, token: 't' }, { token: 't' }],
    ['a bad date drops the user', { user: { ...user, createdAt: 'yesterday' } }, {}],
    ['unknown user keys are not copied', { user: { ...user, role: 'admin' } }, { user }],
  ])('%s', (_name, stored, expected) => {
    // The strict comparison also fails on keys that hold undefined, so dropped fields must be
    // truly absent.
    expect(parseStoredAuthIdentity(JSON.stringify(stored))).toStrictEqual(expected);
  });

  // Three of these are valid JSON but no plain object, and the last does not parse; none may
  // throw.
  it.each(['[1,2]', 'null', '"text"', '{broken'])('%s gives an empty record', (text) => {
    expect(parseStoredAuthIdentity(text)).toStrictEqual({});
  });

  it('emits the user fields in their order', () => {
    const shuffled = { updatedAt: user.updatedAt, name: 'N', image: 'i', id: 'u', emailVerified: false, email: 'e@x', createdAt: user.createdAt };
    // Equality of objects ignores key order, so the key list itself is compared, from an input
    // whose keys are in another order.
    expect(Object.keys(parseStoredAuthIdentity(JSON.stringify({ user: shuffled })).user!)).toEqual([
      'createdAt', 'email', 'emailVerified', 'id', 'image', 'name', 'updatedAt',
    ]);
  });
});

describe('the desktop sign-in page address', () => {
  // A locale with its own path appears in both path and query, while "pt" appears in the query
  // alone. `mcpClient` needs the origin "agent" and a known name: "mystery" is dropped but its
  // origin stays, and the origin "web" drops both.
  it.each([
    ['no options', {}, 'https://app.example.test/desktop-auth?client=velmora_desktop_app&surface=ext_browser'],
    ['a locale with a path of its own', { locale: 'zh-hant', protocolScheme: 'velmora' }, 'https://app.example.test/zh-hant/desktop-auth?client=velmora_desktop_app&surface=ext_browser&desktopScheme=velmora&locale=zh-hant'],
    ['a locale without one', { locale: 'pt' }, 'https://app.example.test/desktop-auth?client=velmora_desktop_app&surface=ext_browser&locale=pt'],
    ['an outside agent', { origin: 'agent', mcpClient: 'codex', flow: 'google' }, 'https://app.example.test/desktop-auth?client=velmora_desktop_app&surface=ext_browser&origin=agent&mcpClient=codex&flow=google'],
    ['an unknown outside agent', { origin: 'agent', mcpClient: 'mystery' }, 'https://app.example.test/desktop-auth?client=velmora_desktop_app&surface=ext_browser&origin=agent'],
    ['an agent client without the agent origin', { origin: 'web', mcpClient: 'codex' }, 'https://app.example.test/desktop-auth?client=velmora_desktop_app&surface=ext_browser'],
  ])('with %s', (_name, options, expected) => {
    // The path and query of the given frontend address must not survive, only its origin. The
    // whole string is compared, so the order of the parameters counts too.
    expect(buildDesktopAuthUrl('https://app.example.test/some/path?x=1', options)).toBe(expected);
  });
});
