import { Card } from '../Card';
import { FilaLista } from '../FilaLista';
import { ChevronRight, LogOut, type LucideIcon } from '../iconos';
import { T } from '../T';
import { Tile } from '../Tile';
import { C, E } from '../tema';

export interface OpcionMenu {
  titulo: string;
  detalle: string;
  Icono: LucideIcon;
  accion: () => void;
}

/** The account's menu: one row per option, with separators; the rows' ids are `menu-<index>`. */
export function MenuCuenta({ opciones }: { opciones: readonly OpcionMenu[] }) {
  return (
    <Card style={{ paddingVertical: E[1] }}>
      {opciones.map(({ titulo, detalle, Icono, accion }, i) => (
        <FilaLista
          key={titulo}
          variante="plana"
          onPress={accion}
          testID={`menu-${i}`}
          style={{ borderTopWidth: i ? 1 : 0, borderTopColor: C.line }}
          inicio={
            <Tile tamano={38} fondo={C.soft}>
              <Icono size={18} color={C.blue} />
            </Tile>
          }
          titulo={titulo}
          detalle={
            // Wraps as it always has: the web system's line is longer than a narrow phone's row.
            <T tamano="xs" color={C.muted}>
              {detalle}
            </T>
          }
          final={<ChevronRight size={18} color={C.faintIcon} />}
        />
      ))}
    </Card>
  );
}

/** Signing out, in red in a card of its own. */
export function BotonSalir({ onPress }: { onPress: () => void }) {
  return (
    <FilaLista
      variante="tarjeta"
      accessibilityLabel="Cerrar sesión"
      onPress={onPress}
      testID="cerrar-sesion"
      inicio={
        <Tile tamano={38} fondo={C.redBg}>
          <LogOut size={18} color={C.red} />
        </Tile>
      }
      titulo={
        <T peso="s" color={C.redText}>
          Cerrar sesión
        </T>
      }
    />
  );
}
