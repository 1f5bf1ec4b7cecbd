import * as SplashScreen from 'expo-splash-screen';

// The system's launch screen stays up until the fonts are in; either request may fail harmlessly.
export const mantenerLanzamiento = () => void SplashScreen.preventAutoHideAsync().catch(() => undefined);
export const ocultarLanzamiento = () => void SplashScreen.hideAsync().catch(() => undefined);
