import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';
import { money } from '../../core/formato';
import { BotonRedondo } from '../BotonRedondo';
import { Check, Clock, X } from '../iconos';
import { useMenosMovimiento } from '../logo-brillo';
import { T } from '../T';
import { C, E, G, R, tinte } from '../tema';
import { Tile } from '../Tile';

export interface CabeceraComprobanteProps {
  autorizado: boolean;
  titulo: string;
  subtitulo: string;
  /** The change to hand back; shown only when above 0. */
  vuelto: number;
  /** Closes the receipt; absent right after a sale, which leaves by "Nueva venta" only. */
  onCerrar?: () => void;
}

/** The receipt's top: the close button, the badge that springs in, the title and the change. */
export function CabeceraComprobante({ autorizado, titulo, subtitulo, vuelto, onCerrar }: CabeceraComprobanteProps) {
  // With less motion asked for, the badge is drawn at its size: no spring, and no jump from a smaller one.
  const menos = useMenosMovimiento();
  const [entrada] = useState(() => new Animated.Value(menos ? 1 : 0.4));
  useEffect(() => {
    if (menos) {
      // The phones' answer may come once the spring has started: it stops where it ends.
      entrada.stopAnimation();
      entrada.setValue(1);
      return;
    }
    Animated.spring(entrada, { toValue: 1, friction: 5, tension: 70, useNativeDriver: false }).start();
  }, [entrada, menos]);

  return (
    <>
      {onCerrar ? <BotonRedondo etiqueta="Cerrar" variante="claro" tamano={38} icono={<X size={20} color={C.white} />} onPress={onCerrar} style={{ alignSelf: 'flex-end' }} /> : null}
      <View style={{ alignItems: 'center', gap: E[2] }}>
        <Animated.View style={{ transform: [{ scale: entrada }] }} testID="insignia-comprobante">
          <Tile tamano={84} radio="circulo" colores={autorizado ? G.autorizada : G.pendiente}>
            {autorizado ? <Check size={42} color={C.white} strokeWidth={3} /> : <Clock size={40} color={C.white} strokeWidth={2.5} />}
          </Tile>
        </Animated.View>
        <T peso="b" tamano="4xl" color={C.white} accessibilityRole="header" testID="titulo">
          {titulo}
        </T>
        <T color={C.onDarkSoft} style={{ textAlign: 'center' }}>
          {subtitulo}
        </T>
        {vuelto > 0 ? (
          <View style={{ backgroundColor: tinte(C.white, 0x1a), borderRadius: R.xl, paddingHorizontal: E[4.5], paddingVertical: E[2], alignItems: 'center' }} testID="vuelto">
            <T color={C.onDarkSoft} tamano="xs">
              Vuelto
            </T>
            <T peso="b" tamano="4xl" color={C.white}>
              {money(vuelto)}
            </T>
          </View>
        ) : null}
      </View>
    </>
  );
}
