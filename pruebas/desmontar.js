// The renderer's own clean-up after each test (it unmounts what the test rendered) is registered
// here, before the console check of jest.consola.js: Jest runs a file's afterEach hooks in the
// order they were declared, so what a screen writes until it is unmounted fails the test that
// rendered it, by name.
require('@testing-library/react-native');
