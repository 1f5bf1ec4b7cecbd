import { View } from 'react-native';
import { Degradado } from '../Degradado';
import type { LucideIcon } from '../iconos';
import { DECORATIVO } from '../nombre';
import { T } from '../T';
import { brillo, C, G } from '../tema';

/** Where the sell tab's description is: the badge says how many items the sale holds. */
export const ID_INSIGNIA = 'insignia-venta';

/** The raised sell tab of the bottom bar, with the cart's count over it. */
export function BotonVender({ Icono, insignia }: { Icono: LucideIcon; insignia: string | null }) {
  return (
    <View style={[{ marginTop: -38, width: 60, height: 60, borderRadius: 21, borderWidth: 4, borderColor: C.bg, alignItems: 'center', justifyContent: 'center' }, brillo(C.blue, 0.45)]}>
      <Degradado colores={G.venta} radio={17} />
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
          style={{ position: 'absolute', top: -8, right: -10, minWidth: 22, height: 22, paddingHorizontal: 5, borderRadius: 11, backgroundColor: C.badge, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: C.white }}
        >
          <T peso="b" tamano={10.5} color={C.white}>
            {insignia}
          </T>
        </View>
      ) : null}
    </View>
  );
}
