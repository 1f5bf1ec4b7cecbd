/* global __dirname */
// Lets the app's backend modules run under plain Node for the benchmarks: React Native and its
// key-value store exist only on devices, so these requests get small stand-ins here; Node's own
// crypto has the one call the app takes from expo-crypto (getRandomValues).
const Module = require('node:module');
const path = require('node:path');

const sustitutos = {
  'react-native': path.join(__dirname, 'react-native.cjs'),
  '@react-native-async-storage/async-storage': path.join(__dirname, 'almacen.cjs'),
  'expo-crypto': 'crypto',
};
const original = Module._resolveFilename;
Module._resolveFilename = function (pedido, ...resto) {
  return sustitutos[pedido] ?? original.call(this, pedido, ...resto);
};
globalThis.WebSocket = globalThis.WebSocket || require('ws');
