import { Pressable, View } from 'react-native';
import { FileDown, Mail, MessageCircle, Printer, RefreshCw, type LucideIcon } from '../iconos';
import { T } from '../T';
import { C, E, tinte } from '../tema';
import { Tile } from '../Tile';
import { DOBLE_TOQUE_MS, useUnaVez } from '../unaVez';

export type AccionComprobante = 'wa' | 'mail' | 'pdf' | 'print';

const ACCIONES: { clave: AccionComprobante; titulo: string; Icono: LucideIcon }[] = [
  { clave: 'wa', titulo: 'WhatsApp', Icono: MessageCircle },
  { clave: 'mail', titulo: 'Correo', Icono: Mail },
  { clave: 'pdf', titulo: 'PDF', Icono: FileDown },
  { clave: 'print', titulo: 'Imprimir', Icono: Printer },
];

export interface AccionesComprobanteProps {
  /** What is running on this screen ('' nothing): while anything runs every action is disabled. */
  ocupado: string;
  onAccion: (clave: AccionComprobante) => void;
  /** Why the actions cannot run yet (a sale not sent): they are dimmed, a tap still reaches `onAccion`. */
  espera?: string;
}

/** Share, e-mail, PDF and print, one at a time; the running one spins. */
export function AccionesComprobante({ ocupado, onAccion, espera }: AccionesComprobanteProps) {
  return (
    <View style={{ gap: E[2] }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-around' }}>
        {ACCIONES.map((a) => (
          <BotonAccion key={a.clave} {...a} ocupado={ocupado} espera={espera} onAccion={onAccion} />
        ))}
      </View>
      {espera ? (
        <T tamano="xs" color={C.onDarkLight} style={{ textAlign: 'center' }} testID="acciones-espera">
          {espera}
        </T>
      ) : null}
    </View>
  );
}

function BotonAccion({ clave, titulo, Icono, ocupado, espera, onAccion }: (typeof ACCIONES)[number] & AccionesComprobanteProps) {
  // WhatsApp is handed its link at once, so the action is over before a double tap's second tap:
  // that tap is the same press, not a second chat.
  const { correr } = useUnaVez(() => onAccion(clave), { retener: DOBLE_TOQUE_MS });
  const corriendo = ocupado === clave;
  const Mostrar = corriendo ? RefreshCw : Icono;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={espera ? `${titulo}. ${espera}` : titulo}
      aria-disabled={ocupado !== ''}
      aria-busy={corriendo}
      disabled={ocupado !== ''}
      onPress={correr}
      style={{ alignItems: 'center', gap: E[1.5], opacity: (ocupado && !corriendo) || espera ? 0.5 : 1 }}
      testID={`accion-${clave}`}
    >
      <Tile tamano={56} radio="circulo" fondo={tinte(C.white, 0x1f)}>
        <Mostrar size={22} color={C.white} />
      </Tile>
      <T tamano="xs" color={C.onDarkLight}>
        {titulo}
      </T>
    </Pressable>
  );
}
