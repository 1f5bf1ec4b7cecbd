import * as SecureStore from 'expo-secure-store';

/** The device's encrypted key-value store. A read may fail (callers decide); writes and deletes never do. */
export const leerSeguro = (clave: string): Promise<string | null> => SecureStore.getItemAsync(clave);

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  await SecureStore.setItemAsync(clave, valor).catch(() => undefined);
}

export async function borrarSeguro(clave: string): Promise<void> {
  await SecureStore.deleteItemAsync(clave).catch(() => undefined);
}
