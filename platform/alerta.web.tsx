import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Alerta, BotonAlerta } from './contratos';

// React Native's Alert does nothing in the browser: alerts are drawn by the app, one at a time.
interface Pendiente {
  id: number;
  titulo: string;
  texto?: string;
  botones: BotonAlerta[];
}

// The same single button as the phones' alert when the caller gives none.
const ACEPTAR: BotonAlerta[] = [{ texto: 'Aceptar' }];

let cola: Pendiente[] = [];
let siguiente = 1;
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((o) => o());

export const alerta: Alerta['alerta'] = (titulo, texto, botones) => {
  cola = [...cola, { id: siguiente++, titulo, texto, botones: botones?.length ? botones : ACEPTAR }];
  avisar();
};

function cerrar(p: Pendiente, b?: BotonAlerta) {
  cola = cola.filter((x) => x.id !== p.id);
  avisar();
  // The action runs once the dialog is gone, as on the phones.
  if (b?.onPress) setTimeout(b.onPress, 0);
}

const suscribir = (o: () => void) => {
  oyentes.add(o);
  return () => oyentes.delete(o);
};

export const AlertaHost: Alerta['AlertaHost'] = () => {
  const actual = useSyncExternalStore(suscribir, () => cola[0] ?? null, () => null);
  const primero = useRef<View>(null);

  useEffect(() => {
    if (!actual) return;
    (primero.current as unknown as HTMLElement | null)?.focus?.();
    const cancelar = actual.botones.find((b) => b.estilo === 'cancel');
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && cancelar) cerrar(actual, cancelar);
    };
    window.addEventListener('keydown', tecla);
    return () => window.removeEventListener('keydown', tecla);
  }, [actual]);

  if (!actual) return null;
  const tituloId = `alerta-titulo-${actual.id}`;
  return (
    <View style={estilos.velo}>
      <View
        style={estilos.caja}
        role="dialog"
        aria-modal
        aria-labelledby={tituloId}
        testID="alerta"
      >
        <Text nativeID={tituloId} style={estilos.titulo}>
          {actual.titulo}
        </Text>
        {actual.texto ? <Text style={estilos.texto}>{actual.texto}</Text> : null}
        <View style={estilos.botones}>
          {actual.botones.map((b, i) => (
            <Pressable
              key={`${actual.id}-${i}`}
              ref={i === 0 ? primero : undefined}
              accessibilityRole="button"
              accessibilityLabel={b.texto}
              onPress={() => cerrar(actual, b)}
              style={({ pressed }) => [estilos.boton, pressed && { backgroundColor: '#EEF4FF' }]}
            >
              <Text style={[estilos.textoBoton, b.estilo === 'destructive' && { color: '#DC2626' }, b.estilo === 'cancel' && { color: '#50627F' }]}>
                {b.texto}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
};

const estilos = StyleSheet.create({
  velo: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(4, 22, 52, 0.45)', alignItems: 'center', justifyContent: 'center', zIndex: 2000, padding: 24 },
  caja: { backgroundColor: '#fff', borderRadius: 18, padding: 20, width: '100%', maxWidth: 340, gap: 8 },
  titulo: { fontFamily: 'Poppins_700Bold', fontSize: 16, color: '#0B1B36' },
  texto: { fontFamily: 'Poppins_400Regular', fontSize: 13.5, color: '#50627F' },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 8 },
  boton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  textoBoton: { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#0666FF' },
});
