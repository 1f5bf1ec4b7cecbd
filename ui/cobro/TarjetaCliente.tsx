import { FilaLista } from '../FilaLista';
import { SoloLector } from '../nombre';
import { T } from '../T';
import { C } from '../tema';
import { Iniciales } from '../Iniciales';

export interface TarjetaClienteProps {
  /** The final consumer shows grey, a chosen client blue. */
  consumidorFinal: boolean;
  /** "CF" or the client's initials. */
  sigla: string;
  nombre: string;
  detalle: string;
  onPress: () => void;
  disabled: boolean;
}

/** Who the sale is for, and the way to change it. */
export function TarjetaCliente({ consumidorFinal, sigla, nombre, detalle, onPress, disabled }: TarjetaClienteProps) {
  return (
    <FilaLista
      variante="tarjeta"
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      accessibilityLabel={`Cliente: ${nombre}. Cambiar cliente`}
      testID="cliente"
      inicio={
        <Iniciales texto={sigla} fondo={consumidorFinal ? C.line : C.blue} color={consumidorFinal ? C.sub : C.white} />
      }
      titulo={
        <>
          <SoloLector>Cliente:</SoloLector>
          <T peso="s" numberOfLines={2} testID="cliente-nombre">
            {nombre}
          </T>
        </>
      }
      detalle={
        <T tamano="xs" color={C.muted}>
          {detalle}
        </T>
      }
      final={
        <T peso="s" color={C.blueText}>
          Cambiar
          <SoloLector> cliente</SoloLector>
        </T>
      }
    />
  );
}
