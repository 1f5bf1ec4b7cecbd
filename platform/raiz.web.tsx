import { View } from 'react-native';
import type { RaizApp } from './contratos';

// The browser has its own gestures: the gesture library, and the animation library it pulls in,
// would be a third of the web bundle for nothing.
export const Raiz: RaizApp['Raiz'] = ({ children }) => <View style={{ flex: 1 }}>{children}</View>;
