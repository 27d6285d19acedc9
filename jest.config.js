// One run covers the app (React Native preset) and the deck server (plain Node).
module.exports = {
  // Screen tests wait on loopback servers while every core is busy with other suites.
  testTimeout: 20000,
  // Each test file loads React Native afresh, so a worker's heap grows towards a gigabyte between
  // collections. Workers that all end that large at once take longer to exit than jest's half
  // second of grace, which jest reports as "failed to exit gracefully"; a worker whose heap a file
  // leaves above this is replaced instead.
  workerIdleMemoryLimit: '512MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/unmount-after-test.ts', '<rootDir>/test/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
  ],
};
