import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { RaizApp } from './contratos';

/** The root view of the app: on the phones it is where touch gestures are handled. */
export const Raiz: RaizApp['Raiz'] = ({ children }) => <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
