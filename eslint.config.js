// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Arrows go one way: routes → session → backend → core. ui/ and platform/ sit beside them.
const capas = [
  { target: './core', from: ['./backend', './session', './platform', './ui', './routes', './local'] },
  { target: './backend', from: ['./session', './platform', './ui', './routes', './local'] },
  { target: './session', from: ['./platform', './ui', './routes', './local'] },
  { target: './platform', from: ['./core', './backend', './session', './ui', './routes', './local'] },
  { target: './ui', from: ['./backend', './session', './routes', './local'] },
  { target: './routes', from: ['./local'] },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.local-data/*', 'node_modules/*', 'playwright-report/*', 'test-results/*'],
  },
  {
    rules: {
      'import/no-restricted-paths': ['error', { zones: capas }],
    },
  },
  {
    // Tests may start the local stack, and jest.isolateModules needs require().
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: capas.map((z) => ({ ...z, from: z.from.filter((f) => f !== './local') })) },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
