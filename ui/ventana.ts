import { Dimensions, Platform } from 'react-native';

/** On a wide screen the web build is drawn as a phone of at most this width, centred. */
export const ANCHO_WEB = 480;

const ventana = Dimensions.get('window');

/** The window as it was when the app started; the blue background and the logo are sized from it. */
export const VENTANA = Platform.OS === 'web' ? { width: Math.min(ventana.width, ANCHO_WEB), height: ventana.height } : ventana;
