import { Construction } from '../../ui/iconos';
import { View } from 'react-native';
import { C, Encabezado, Vacio } from '../../ui';

// Not built yet: the tab says so instead of pretending to work.
export default function Reportes() {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Reportes" atras={false} />
      <Vacio icon={<Construction size={40} color={C.faint} />} titulo="Disponible pronto" texto="Esta sección todavía no está disponible en esta versión de Vendora." />
    </View>
  );
}
