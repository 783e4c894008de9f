import appJson from '../app.json';

function loadConfig() {
  let loaded: typeof import('../src/config').config | undefined;
  jest.isolateModules(() => {
    loaded = require('../src/config').config;
  });
  return loaded!;
}

describe('build settings', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  test('every setting comes from the app config, and the defaults stay on the loopback host', () => {
    const config = loadConfig();
    const extra = appJson.expo.extra as Record<string, string>;
    expect(config).toEqual(extra);
    for (const key of ['identityBaseUrl', 'secureTokenBaseUrl', 'firestoreBaseUrl', 'apiBaseUrl', 'functionsBaseUrl'] as const) {
      expect(new URL(config[key]).hostname).toBe('127.0.0.1');
    }
    expect(config.apiBaseUrl.endsWith('/api')).toBe(true);
    expect(config.webApiKey).toHaveLength(39);
    expect(config.updateDocumentId).toHaveLength(20);
  });

  test('an EXPO_PUBLIC_ variable overrides its setting; an empty one does not', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://backend.example.test/api';
    expect(loadConfig().apiBaseUrl).toBe('https://backend.example.test/api');
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    expect(loadConfig().apiBaseUrl).toBe((appJson.expo.extra as Record<string, string>).apiBaseUrl);
  });
});
