// Dates are shown in the device's local time; tests pin a zone so that day bounds are reproducible.
process.env.TZ = 'America/Guayaquil';

const presetNode = require('jest-expo/node/jest-preset.js');

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/jest.global-setup.js',
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/core/**/*.test.ts', '<rootDir>/session/**/*.test.ts'],
    },
    {
      // Operations and the store, through the real client against a fresh local stack per file.
      displayName: 'backend',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/backend/**/*.test.ts', '<rootDir>/local/**/*.test.ts', '<rootDir>/supabase/**/*.test.ts'],
      setupFiles: ['<rootDir>/local/jest.setup.js'],
      // Node has no native modules: the app's few React Native calls (AppState) take the web build.
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
        ...presetNode.moduleNameMapper,
        '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
  ],
};
