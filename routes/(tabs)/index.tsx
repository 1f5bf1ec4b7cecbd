/*
 * Draws the home tab from one combined reading that carries the sales summary, the cash register
 * and its totals. Pure helpers turn those parts into the texts and flags the cards show, so the
 * component itself only places them and wires navigation. Parts that have not arrived are passed
 * on as missing values, and the low-stock section is left out entirely until it has rows. A
 * failure is shown as a line among the cards and does not replace them.
 */
import { router } from 'expo-router';
import { ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { money } from '../../core/formato';
import { inicialPerfil } from '../../core/cuenta';
import { panelInicio, primerNombre, saludo, tarjetaCaja, textoStockBajo } from '../../core/inicio';
import { useLecturaInicio } from '../../session/lectura';
import { usePendientes } from '../../session/pendientes';
import { useNegocio } from '../../session/sesion';
import { FileText, Package, ShoppingCart, Wallet } from '../../ui/iconos';
import { C, E, LineaSinConexion, refresco, T, useTituloPagina } from '../../ui';
import { Atajos, type Atajo } from '../../ui/inicio/Atajos';
import { AvisoPendientes } from '../../ui/pendientes/AvisoPendientes';
import { FilaStockBajo } from '../../ui/inicio/FilaStockBajo';
import { PanelVentas } from '../../ui/inicio/PanelVentas';
import { Saludo } from '../../ui/inicio/Saludo';
import { Seccion } from '../../ui/inicio/Seccion';
import { TarjetaCaja } from '../../ui/inicio/TarjetaCaja';

/**
 * Kept at module level so the array is the same on every render. That works because router is an
 * imported object, not a hook result, so the handlers need nothing from the component.
 */
const ATAJOS: Atajo[] = [
  { titulo: 'Vender', Icono: ShoppingCart, principal: true, onPress: () => router.push('/(tabs)/vender') },
  { titulo: 'Documentos', Icono: FileText, onPress: () => router.push('/documentos') },
  { titulo: 'Productos', Icono: Package, onPress: () => router.push('/(tabs)/productos') },
  { titulo: 'Caja', Icono: Wallet, onPress: () => router.push('/caja') },
];

export default function Inicio() {
  useTituloPagina('Inicio');
  // The profile is read without a check here, unlike the company, so this screen relies on
  // useNegocio giving one.
  const { perfil, empresa } = useNegocio();
  const { top } = useSafeAreaInsets();
  // The whole object is kept as well as its parts, because the pull-to-refresh control takes it
  // entire and the offline line reads its cargado.
  const lectura = useLecturaInicio();
  const { resumen, caja, resumenDeCaja, fallo } = lectura;
  const { aviso, enviando } = usePendientes();
  // The shortened name feeds both the greeting and the avatar initial, so the two agree.
  const nombre = primerNombre(perfil.nombre);
  // The register and its totals are separate values, and the totals may be missing while the
  // register is known; cobros is then undefined, and so is the expected cash given to money.
  const tarjeta = tarjetaCaja(caja, resumenDeCaja?.cobros);

  // The greeting uses the device's local hour at render time, so it changes only when the screen
  // renders again. Low stock shows at most four rows: with seven products the first four appear,
  // and the section's action leads to the product tab. The length test is a ternary because a bare
  // 0 joined with && would be rendered as text outside a text element, which React Native rejects.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ padding: E[4], paddingTop: top + 10, gap: E[3.5], paddingBottom: E[7.5] }}
      refreshControl={refresco(lectura)}
    >
      <Saludo
        saludo={saludo(new Date().getHours(), nombre)}
        negocio={empresa?.nombre || 'Vendora'}
        inicial={inicialPerfil(nombre)}
        onCuenta={() => router.push('/(tabs)/cuenta')}
      />
      <AvisoPendientes texto={aviso} enviando={enviando} onPress={() => router.push('/pendientes')} testID="aviso-inicio" />
      <PanelVentas panel={panelInicio(resumen)} />
      <Atajos atajos={ATAJOS} />

      <LineaSinConexion de={lectura.cargado} />
      {fallo ? (
        <T color={C.redText} testID="error-inicio">
          {fallo}
        </T>
      ) : null}

      <Seccion titulo="Caja" accion={tarjeta.accion} onPress={() => router.push('/caja')} />
      <TarjetaCaja abierta={tarjeta.abierta} titulo={tarjeta.titulo} detalle={tarjeta.detalle} efectivo={money(resumenDeCaja?.efectivoEsperado)} />

      {resumen?.bajoStock.length ? (
        <>
          <Seccion titulo="Stock bajo" accion="Ver productos" onPress={() => router.push('/(tabs)/productos')} />
          {resumen.bajoStock.slice(0, 4).map((p) => (
            <FilaStockBajo
              key={p.id}
              nombre={p.nombre}
              detalle={textoStockBajo(p)}
              onPress={() => router.push({ pathname: '/producto', params: { id: p.id } })}
              testID={`bajo-${p.id}`}
            />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}
