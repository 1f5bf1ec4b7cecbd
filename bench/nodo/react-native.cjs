// Only what the backend modules touch: the app-state listener, which never fires here.
module.exports = { AppState: { addEventListener: () => ({ remove() {} }) }, Platform: { OS: 'node' } };
