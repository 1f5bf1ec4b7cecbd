import { View } from 'react-native';
import { Card } from '../Card';
import { ShieldCheck } from '../iconos';
import { T } from '../T';
import { C, E } from '../tema';

export interface TarjetaNegocioProps {
  nombre: string;
  ruc: string | null | undefined;
  /** The invoicing line; green when it is set up, orange when not. */
  facturacion: string;
  facturacionLista: boolean;
}

/** The business the session belongs to and whether it can invoice. */
export function TarjetaNegocio({ nombre, ruc, facturacion, facturacionLista }: TarjetaNegocioProps) {
  const color = facturacionLista ? C.green : C.orange;
  const texto = facturacionLista ? C.greenText : C.orangeText;
  return (
    <Card style={{ gap: E[1] }} testID="tarjeta-negocio">
      <T w="s" size={11} color={C.muted}>
        NEGOCIO
      </T>
      <T w="b" size={16}>
        {nombre}
      </T>
      {ruc ? <T color={C.sub}>{`RUC ${ruc}`}</T> : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[1.5], marginTop: E[1.5] }}>
        <ShieldCheck size={16} color={color} />
        <T w="m" size={12.5} color={texto} testID="facturacion">
          {facturacion}
        </T>
      </View>
    </Card>
  );
}
