import { Linking } from 'react-native';
import type { Enlaces } from './contratos';

/** Fails when the system cannot open the link. */
export const abrirEnlace: Enlaces['abrirEnlace'] = async (url) => {
  await Linking.openURL(url);
};
