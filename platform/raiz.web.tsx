import { View } from 'react-native';

// The browser has its own gestures: the gesture library, and the animation library it pulls in,
// would be a third of the web bundle for nothing.
export function Raiz({ children }: { children: React.ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
