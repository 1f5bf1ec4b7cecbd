import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

// Only "is there a network" is asked of the device. Whether the backend answers is learnt from the
// backend itself, so the library's own reachability probe (a request every few seconds) stays off.
NetInfo.configure({ reachabilityShouldRun: () => false });

/**
 * Calls `alVolver` each time the device regains a network after having none, and each time the
 * app comes back to the foreground. Returns what stops listening.
 */
export function alVolverLaConexion(alVolver: () => void): () => void {
  let conectado: boolean | null = null;
  const dejarRed = NetInfo.addEventListener((estado) => {
    const ahora = estado.isConnected !== false;
    if (conectado === false && ahora) alVolver();
    conectado = ahora;
  });
  const app = AppState.addEventListener('change', (estado) => {
    if (estado === 'active') alVolver();
  });
  return () => {
    dejarRed();
    app.remove();
  };
}
