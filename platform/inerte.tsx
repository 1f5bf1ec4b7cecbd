import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { Inerte as ContratoInerte } from './contratos';

/** While `activo`, what it holds is left out of the screen reader (the phones' own props for it). */
export const Inerte: ContratoInerte['Inerte'] = ({ activo, style, children }: { activo: boolean; style?: StyleProp<ViewStyle>; children: React.ReactNode }) => (
  <View style={style} accessibilityElementsHidden={activo} importantForAccessibility={activo ? 'no-hide-descendants' : 'auto'}>
    {children}
  </View>
);
