import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root view of the app: on the phones it is where touch gestures are handled. */
export function Raiz({ children }: { children: React.ReactNode }) {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
