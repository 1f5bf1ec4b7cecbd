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

// What the keyboard can reach: the dialog's buttons, and where focus may go back to afterwards.
const ENFOCABLES = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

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

/** Escape does what the cancel button does, or the only button when there is one; otherwise nothing. */
const botonDeEscape = (botones: BotonAlerta[]) => botones.find((b) => b.estilo === 'cancel') ?? (botones.length === 1 ? botones[0] : undefined);

const suscribir = (o: () => void) => {
  oyentes.add(o);
  return () => oyentes.delete(o);
};

/** A view's element in the page; the renderer of the screens' tests draws into no page, so none there. */
function elemento(v: View | null): HTMLElement | null {
  const nodo = v as unknown as HTMLElement | null;
  return nodo?.ownerDocument ? nodo : null;
}

const alcanzable = (el: Element): el is HTMLElement =>
  el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true });

/**
 * Everything in the page but the dialog is made inert while it is up, so neither Tab nor a screen
 * reader's cursor reaches the screen behind it. Gives back what it changed (other parts of the app
 * set `inert` on their own, and keep it).
 */
function apagarFuera(dialogo: HTMLElement): () => void {
  const apagados: HTMLElement[] = [];
  const body = dialogo.ownerDocument.body;
  for (let n: HTMLElement | null = dialogo; n && n !== body; n = n.parentElement) {
    for (const hermano of Array.from(n.parentElement?.children ?? [])) {
      if (hermano === n || !(hermano instanceof HTMLElement) || hermano.inert) continue;
      hermano.inert = true;
      apagados.push(hermano);
    }
  }
  return () => apagados.forEach((el) => (el.inert = false));
}

export const AlertaHost: Alerta['AlertaHost'] = () => {
  const actual = useSyncExternalStore(suscribir, () => cola[0] ?? null, () => null);
  const velo = useRef<View>(null);
  const caja = useRef<View>(null);
  const primero = useRef<View>(null);
  const abierta = actual !== null;

  // Declared before the effect that focuses the first button, so it still sees the control that
  // opened the alert. Alerts queued one after another count as one: focus goes back once they are all gone.
  useEffect(() => {
    const nodo = elemento(velo.current);
    if (!abierta || !nodo) return;
    const doc = nodo.ownerDocument;
    const antes = doc.activeElement;
    const encender = apagarFuera(nodo);
    return () => {
      encender();
      // The opener may have gone with its screen meanwhile: then the first control still shown,
      // never the page itself, so that the next Tab starts from where the user is.
      const destino = antes && antes !== doc.body && alcanzable(antes) ? antes : Array.from(doc.querySelectorAll(ENFOCABLES)).find(alcanzable);
      destino?.focus();
    };
  }, [abierta]);

  useEffect(() => {
    if (!actual) return;
    (primero.current as unknown as HTMLElement | null)?.focus?.();
    const escape = botonDeEscape(actual.botones);
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        if (escape) cerrar(actual, escape);
        return;
      }
      const dialogo = elemento(caja.current);
      if (e.key !== 'Tab' || !dialogo) return;
      // Tab and Shift+Tab go round the dialog's buttons and never leave it.
      e.preventDefault();
      const botones = Array.from(dialogo.querySelectorAll<HTMLElement>(ENFOCABLES));
      if (!botones.length) return;
      const i = botones.indexOf(dialogo.ownerDocument.activeElement as HTMLElement);
      const paso = e.shiftKey ? -1 : 1;
      const j = i < 0 ? (e.shiftKey ? botones.length - 1 : 0) : (i + paso + botones.length) % botones.length;
      botones[j].focus();
    };
    window.addEventListener('keydown', tecla);
    return () => window.removeEventListener('keydown', tecla);
  }, [actual]);

  if (!actual) return null;
  const tituloId = `alerta-titulo-${actual.id}`;
  const textoId = `alerta-texto-${actual.id}`;
  return (
    <View ref={velo} style={estilos.velo}>
      <View
        ref={caja}
        style={estilos.caja}
        role="dialog"
        aria-modal
        aria-labelledby={tituloId}
        aria-describedby={actual.texto ? textoId : undefined}
        testID="alerta"
      >
        <Text nativeID={tituloId} style={estilos.titulo}>
          {actual.titulo}
        </Text>
        {actual.texto ? (
          <Text nativeID={textoId} style={estilos.texto}>
            {actual.texto}
          </Text>
        ) : null}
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
  // At least 44 tall, as every control a finger presses; the text grows it further.
  boton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  textoBoton: { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#0666FF' },
});
