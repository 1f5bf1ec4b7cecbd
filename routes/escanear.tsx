import { ScanBarcode } from 'lucide-react-native';
import { View } from 'react-native';
import { C, Encabezado, Vacio } from '../ui';

// The scanner comes with the catalogue: until then the route says so instead of pretending to work.
export default function Escanear() {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Escanear" />
      <Vacio icon={<ScanBarcode size={40} color={C.faint} />} titulo="Disponible pronto" texto="El escáner de códigos de barras todavía no está disponible en esta versión de Vendora." />
    </View>
  );
}
