import { View } from 'react-native';
import { Degradado } from '../Degradado';
import type { LucideIcon } from '../iconos';
import { DECORATIVO } from '../nombre';
import { T } from '../T';
import { brillo, C, E, G, R } from '../tema';

/** Where the sell tab's description is: the badge says how many items the sale holds. */
export const ID_INSIGNIA = 'insignia-venta';

// The ring of the page's colour around the raised tab, and the badge's height (a pill).
const BORDE = 4;
const INSIGNIA = 22;

/** The raised sell tab of the bottom bar, with the cart's count over it. */
export function BotonVender({ Icono, insignia }: { Icono: LucideIcon; insignia: string | null }) {
  return (
    <View style={[{ marginTop: -E[9.5], width: 60, height: 60, borderRadius: R.venta, borderWidth: BORDE, borderColor: C.bg, alignItems: 'center', justifyContent: 'center' }, brillo(C.blue, 0.45)]}>
      <Degradado colores={G.venta} radio={R.venta - BORDE} />
      {/* In a View: on the web a bare SVG would be painted under the positioned gradient. */}
      <View>
        <Icono size={24} color={C.white} strokeWidth={2.2} />
      </View>
      {insignia ? (
        <View
          testID="insignia"
          nativeID={ID_INSIGNIA}
          accessibilityLabel={`${insignia} en la venta`}
          // Out of the tab's name, which is "Vender"; the tab points at it for its description.
          {...DECORATIVO}
          style={{ position: 'absolute', top: -8, right: -10, minWidth: INSIGNIA, minHeight: INSIGNIA, paddingHorizontal: E[1.25], borderRadius: INSIGNIA / 2, backgroundColor: C.badge, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: C.white }}
        >
          <T peso="b" tamano="xxs" color={C.white}>
            {insignia}
          </T>
        </View>
      ) : null}
    </View>
  );
}
