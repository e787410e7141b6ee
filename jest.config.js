/**
 * Core and platform code runs under plain Node; components under the React Native preset.
 * A core test file can run in a given time zone with the docblock
 *   /** @jest-environment-options {"timezone": "Europe/Berlin"} *\/
 */
// `#/x` is src/x, as in tsconfig.json.
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Generous: a busy CI machine must not turn a slow render into a failure.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: '<rootDir>/test-support/node-environment-with-zone.js',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // FormatJS ships ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(@formatjs|intl-messageformat)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test-support/react-native-environment.js',
      setupFiles: ['<rootDir>/test-support/jest-app-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test-support/jest-app-after-env.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/App.test.tsx'],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-android-widget|@material/material-color-utilities|@formatjs/.*|intl-messageformat))',
      ],
    },
  ],
};
