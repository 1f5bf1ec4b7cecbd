/*
 * Reads, writes and deletes strings by key; only a read passes its failure on.
 */
import * as SecureStore from 'expo-secure-store';
import type { Seguro } from './contratos';

// The device's encrypted key-value store.
export const leerSeguro: Seguro['leerSeguro'] = (clave) => SecureStore.getItemAsync(clave);

export const guardarSeguro: Seguro['guardarSeguro'] = async (clave, valor) => {
  // The caller's await ends normally even when nothing was stored.
  await SecureStore.setItemAsync(clave, valor).catch(() => undefined);
};

export const borrarSeguro: Seguro['borrarSeguro'] = async (clave) => {
  await SecureStore.deleteItemAsync(clave).catch(() => undefined);
};
