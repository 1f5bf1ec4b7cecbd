// Dates are shown in the device's local time; tests pin a zone so that day bounds are reproducible.
process.env.TZ = 'America/Guayaquil';

const presetNode = require('jest-expo/node/jest-preset.js');
const presetApp = require('jest-expo/jest-preset.js');

/** @type {import('jest').Config} */
// Every project fails a test that writes to console.error or console.warn (jest.consola.js).
const CONSOLA = '<rootDir>/jest.consola.js';

module.exports = {
  globalSetup: '<rootDir>/jest.global-setup.js',
  testTimeout: 30000,
  projects: [
    {
      // Pure code and the hooks' logic without a renderer: *.test.ts beside its module.
      displayName: 'core',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/{core,session,platform,ui}/**/*.test.ts'],
      setupFilesAfterEnv: [CONSOLA],
    },
    {
      // Operations and the store, through the real client against a fresh local stack per file.
      displayName: 'backend',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/backend/**/*.test.ts', '<rootDir>/local/**/*.test.ts', '<rootDir>/supabase/**/*.test.ts'],
      setupFiles: ['<rootDir>/local/jest.setup.js'],
      setupFilesAfterEnv: [CONSOLA],
      // Node has no native modules: the app's few React Native calls (AppState) take the web build.
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
        ...presetNode.moduleNameMapper,
        '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      // Screens and controls, rendered with @testing-library/react-native; device services and the
      // backend client are replaced by the small fakes of pruebas/fakes.ts. A render test sits beside
      // its module (ui/, session/, platform/: *.test.tsx) or, for a screen, in pruebas/.
      displayName: 'pantallas',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{ui,session,platform,pruebas}/**/*.test.tsx'],
      setupFiles: ['<rootDir>/pruebas/falsos.js'],
      setupFilesAfterEnv: ['<rootDir>/pruebas/desmontar.js', CONSOLA],
      transformIgnorePatterns: [
        presetApp.transformIgnorePatterns[0].replace('react-native|', 'react-native|lucide-react-native|'),
        ...presetApp.transformIgnorePatterns.slice(1),
      ],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
        '^@react-native-community/netinfo$': '@react-native-community/netinfo/jest/netinfo-mock',
        // Its "react-native" entry is an .mjs file, which Jest's transform does not take.
        '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
        '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
      },
    },
  ],
};
