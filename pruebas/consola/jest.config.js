// The screens' test set-up as every render test has it, over the one file of this folder: tests
// that write warnings on purpose, which pruebas/consola.test.tsx runs to see each refused by name.
const { projects } = require('../../jest.config.js');

const pantallas = projects.find((p) => p.displayName === 'pantallas');

// rootDir is taken from this file's folder.
module.exports = { ...pantallas, displayName: 'consola', rootDir: '../..', testMatch: ['<rootDir>/pruebas/consola/*.prueba.tsx'] };
