/*
 * Loads four Poppins weights at run time and returns only the loaded flag from useFonts.
 */
import { Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold, Poppins_700Bold, useFonts } from '@expo-google-fonts/poppins';
import type { Fuentes } from './contratos';

export const useFuentes: Fuentes['useFuentes'] = () => useFonts({ Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold, Poppins_700Bold })[0];
