import { View } from 'react-native';
import { Card } from '../Card';
import { TriangleAlert, ShieldCheck } from '../iconos';
import { T } from '../T';
import { C, E } from '../tema';

export interface TarjetaNegocioProps {
  nombre: string;
  ruc: string | null | undefined;
  /** The invoicing line; green when it is set up, orange when not. */
  facturacion: string;
  facturacionLista: boolean;
  /** A warning about the signing certificate (about to expire, or expired); nothing when null. */
  aviso?: string | null;
}

/** The business the session belongs to and whether it can invoice. */
export function TarjetaNegocio({ nombre, ruc, facturacion, facturacionLista, aviso }: TarjetaNegocioProps) {
  const color = facturacionLista ? C.green : C.orange;
  const texto = facturacionLista ? C.greenText : C.orangeText;
  return (
    <Card style={{ gap: E[1] }} testID="tarjeta-negocio">
      <T peso="s" tamano="xxs" color={C.muted}>
        NEGOCIO
      </T>
      <T peso="b" tamano="xl">
        {nombre}
      </T>
      {ruc ? <T color={C.sub}>{`RUC ${ruc}`}</T> : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[1.5], marginTop: E[1.5] }}>
        <ShieldCheck size={16} color={color} />
        <T peso="m" tamano="xs" color={texto} testID="facturacion">
          {facturacion}
        </T>
      </View>
      {aviso ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[1.5] }} accessibilityRole="alert">
          <TriangleAlert size={16} color={C.orange} />
          <T peso="m" tamano="xs" color={C.orangeText} style={{ flex: 1 }} testID="aviso-certificado">
            {aviso}
          </T>
        </View>
      ) : null}
    </Card>
  );
}
