import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { Inerte as ContratoInerte } from './contratos';

// The browser's `inert`: nothing inside can take focus or be read while it is set. react-native-web
// does not pass the attribute through, so it is set on the element itself.
export const Inerte: ContratoInerte['Inerte'] = ({ activo, style, children }: { activo: boolean; style?: StyleProp<ViewStyle>; children: React.ReactNode }) => {
  const ref = useRef<View>(null);
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (el) el.inert = activo;
  }, [activo]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
};
