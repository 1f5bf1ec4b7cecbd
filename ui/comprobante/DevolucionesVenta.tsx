import { Pressable, View } from 'react-native';
import { Btn } from '../Btn';
import { ChevronRight, Undo2 } from '../iconos';
import { T } from '../T';
import { C, E, R, tinte } from '../tema';

export interface DevolucionesVentaProps {
  /** "Devuelto $4,60 de $9,20", "Devuelto por completo"; null while nothing was given back. */
  texto: string | null;
  /** The returns made of this sale, to open each. */
  enlaces: readonly { id: string; texto: string }[];
  onAbrir: (id: string) => void;
  /** "Devolver" is offered while something is left to give back; absent otherwise. */
  onDevolver?: () => void;
  /** Another action of the screen runs. */
  bloqueado?: boolean;
}

/** Under a sale's receipt: what it has had back, its returns, and the way to give back more. */
export function DevolucionesVenta({ texto, enlaces, onAbrir, onDevolver, bloqueado }: DevolucionesVentaProps) {
  if (!texto && !onDevolver) return null;
  return (
    <View style={{ gap: E[2.5] }}>
      {texto ? (
        <View role="group" aria-label="Devoluciones" style={{ backgroundColor: tinte(C.white, 0x1a), borderRadius: R.l, padding: E[3], gap: E[1.5] }} testID="devoluciones-venta">
          <T peso="s" color={C.white} testID="texto-devuelto">
            {texto}
          </T>
          {enlaces.map((e) => (
            <Pressable key={e.id} accessibilityRole="link" onPress={() => onAbrir(e.id)} style={{ flexDirection: 'row', alignItems: 'center', gap: E[1] }} testID={`devolucion-${e.id}`}>
              <T color={C.onDarkSoft} style={{ flexShrink: 1, textDecorationLine: 'underline' }}>
                {e.texto}
              </T>
              <ChevronRight size={16} color={C.onDarkSoft} />
            </Pressable>
          ))}
        </View>
      ) : null}
      {onDevolver ? <Btn texto="Devolver" variante="borde" icono={<Undo2 size={17} color={C.blue} />} onPress={onDevolver} disabled={bloqueado} testID="devolver" /> : null}
    </View>
  );
}
