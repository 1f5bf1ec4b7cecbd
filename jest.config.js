// Dates are shown in the device's local time; tests pin a zone so that day bounds are reproducible.
process.env.TZ = 'America/Guayaquil';

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/jest.global-setup.js',
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/core/**/*.test.ts', '<rootDir>/session/**/*.test.ts'],
    },
  ],
};
