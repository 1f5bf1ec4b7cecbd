import { View } from 'react-native';
import type { PanelInicio } from '../../core/inicio';
import { alturaBarra, lecturaBarraDia, letraDia } from '../../core/inicio';
import { money } from '../../core/formato';
import { Degradado } from '../Degradado';
import { ArrowDownRight, ArrowUpRight } from '../iconos';
import { DECORATIVO } from '../nombre';
import { T } from '../T';
import { C, E, G, R, shadow, tinte } from '../tema';

/** Today's sales over the dark panel: the amount, the change from yesterday, three figures and the week's bars. */
export function PanelVentas({ panel }: { panel: PanelInicio }) {
  const { hoy, variacion, cobros, ticket, sri, dias, maximo } = panel;
  return (
    <View style={[{ borderRadius: R.panel, padding: E[4.5], gap: E[3], overflow: 'hidden' }, shadow, { shadowColor: C.navy2 }]} testID="panel-ventas">
      <Degradado colores={G.panel} radio={R.panel} />
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <T peso="m" color={C.onDarkSub}>
          Ventas de hoy
        </T>
        {variacion ? <PildoraVariacion texto={variacion.texto} sube={variacion.sube} /> : null}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' }} testID="ventas-hoy">
        <T peso="b" tamano="8xl" color={C.white}>{`$${hoy.dolares}`}</T>
        <T peso="s" tamano="3xl" color={C.onDarkMuted}>{`,${hoy.centavos}`}</T>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: E[3] }}>
        <Cifra valor={String(cobros)} titulo="Ventas" testID="cobros-hoy" />
        <Cifra valor={money(ticket)} titulo="Ticket prom." testID="ticket-hoy" />
        <Cifra valor={String(sri)} titulo="Facturas SRI" testID="sri-hoy" />
      </View>
      <View style={{ height: 96, flexDirection: 'row', alignItems: 'flex-end', gap: E[2] }} testID="barras">
        {dias.map((d, i) => {
          const esHoy = i === dias.length - 1;
          return (
            // A drawing of the day's sales, read as its day and amount.
            <View
              key={d.t}
              accessibilityRole="image"
              accessibilityLabel={lecturaBarraDia(d.t, d.total, esHoy)}
              style={{ flex: 1, height: '100%', justifyContent: 'flex-end', alignItems: 'center', gap: E[1] }}
            >
              <View
                style={{ width: '100%', height: `${alturaBarra(d.total, maximo, 6, 0.78)}%`, borderRadius: R.s, overflow: 'hidden', backgroundColor: esHoy ? undefined : tinte(C.white, 0x26) }}
                testID={esHoy ? 'barra-hoy' : undefined}
              >
                {esHoy ? <Degradado angulo="vert" colores={G.hoy} /> : null}
              </View>
              <T tamano="xxs" color={C.onDarkMuted} {...DECORATIVO}>
                {letraDia(d.t)}
              </T>
            </View>
          );
        })}
      </View>
    </View>
  );
}

function PildoraVariacion({ texto, sube }: { texto: string; sube: boolean }) {
  const color = sube ? C.mint : C.coral;
  return (
    <View testID="variacion" style={{ flexDirection: 'row', alignItems: 'center', gap: E[1], paddingHorizontal: E[2], paddingVertical: E[0.75], borderRadius: R.l, backgroundColor: tinte(color, 0x22) }}>
      {sube ? <ArrowUpRight size={14} color={color} /> : <ArrowDownRight size={14} color={color} />}
      <T peso="s" tamano="xs" color={color}>
        {texto}
      </T>
    </View>
  );
}

function Cifra({ valor, titulo, testID }: { valor: string; titulo: string; testID: string }) {
  return (
    <View>
      <T peso="b" tamano="xl" color={C.white} testID={testID}>
        {valor}
      </T>
      <T tamano="xs" color={C.onDarkMuted}>
        {titulo}
      </T>
    </View>
  );
}
