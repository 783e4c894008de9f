// Two projects: screens run under the React Native preset, everything else (the core, the
// protocol clients, the simulated peers) in plain Node, which is faster and has real sockets.
// The time zone is pinned so that date tests are repeatable; they are written to hold elsewhere too.
process.env.TZ = process.env.TZ || 'America/Caracas';

module.exports = {
  // A screen test's first render loads and compiles the whole UI toolkit; on a fresh clone, with
  // an empty transform cache and every worker compiling at once, that alone can take many seconds.
  testTimeout: 30000,
  // The browser suites each build the web app with Metro, which takes every core it can get; half
  // the cores for test workers leaves room for those builds, so timings stay far from the limits.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The Expo preset turns `process.env.EXPO_PUBLIC_*` into an import of expo/virtual/env,
      // an ES module that must be compiled like our own code.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/loopback_setup.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/support/screen_setup.ts', '<rootDir>/test/support/voucher_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/loopback_setup.ts', '<rootDir>/test/support/act_warnings.ts', '<rootDir>/test/support/screen_timeouts.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|gifted-charts-core))',
      ],
    },
  ],
};
