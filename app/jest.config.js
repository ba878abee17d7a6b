// Two projects: pure logic runs in plain Node; screens run under jest-expo, rendered as
// Android (the platform the app ships on), with the device layer and the HTTP transport
// replaced by in-memory fakes.
//
// The transform cache lives in the project's own .tmp/, not the system temp folder that every
// clone on a machine shares: a fresh clone always starts cold, as a new machine does.
const cacheDirectory = '<rootDir>/../.tmp/jest-cache';

module.exports = {
  cacheDirectory,
  projects: [
    {
      displayName: 'unit',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.unit.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo reads EXPO_PUBLIC_* settings through this module.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'screens',
      cacheDirectory,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.screen.test.tsx'],
      setupFiles: ['<rootDir>/jest/setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/preload.ts', '<rootDir>/jest/afterEnv.ts'],
      transformIgnorePatterns: [
        // Packages shipped as ES modules or Flow need Babel; the rest load as they are.
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
        // React Native's renderers are already plain CommonJS, and the largest files there are.
        'node_modules/react-native/Libraries/Renderer/implementations/',
      ],
    },
  ],
};
