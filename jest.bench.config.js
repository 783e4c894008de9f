// `npm run bench`: the benchmarks under bench/, each printing its own measures. They are
// kept out of `npm test` because timings belong in measurements, not in assertions.
module.exports = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Build settings are read through expo/virtual/env, which ships as an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/loopback_setup.ts'],
  testTimeout: 300000,
};
