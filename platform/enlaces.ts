import { Linking } from 'react-native';

/** Opens a link outside the app (the browser, WhatsApp). Fails when the system cannot open it. */
export async function abrirEnlace(url: string): Promise<void> {
  await Linking.openURL(url);
}
