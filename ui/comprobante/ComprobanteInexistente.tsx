import { View } from 'react-native';
import { Cargando } from '../Cargando';
import { FileText } from '../iconos';
import { NoEncontrado } from '../NoEncontrado';
import { C } from '../tema';

/** The receipt's address names no document of this business. */
export function ComprobanteInexistente({ onSalir }: { onSalir: () => void }) {
  return (
    <NoEncontrado
      titulo="Comprobante"
      icono={<FileText size={40} color={C.faintIcon} />}
      mensaje="No se encontró el documento."
      texto="La dirección no corresponde a un documento de este negocio."
      salida="Volver"
      onSalir={onSalir}
    />
  );
}

/** The receipt while its document is first read, on the receipt's own dark ground. */
export function CargandoComprobante() {
  return (
    <View style={{ flex: 1, backgroundColor: C.navy }}>
      <Cargando />
    </View>
  );
}
