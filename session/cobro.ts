// Checkout's state: the document and payment chosen, the cash received, the register and client
// the sale goes to, and the charge itself.
import { useNavigation } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText, esFallaPasajera } from '../backend/errores';
import { cajaDelCobro, parametroVuelto, prepararCobro, type Objecion } from '../core/cobro';
import type { FormaPago, TipoDocumento } from '../core/estados';
import { calcularDocumento } from '../core/totales';
import { claves } from './claves';
import { useCajaAbierta, useConsumidorFinal } from './consultas';
import { useRecargaAlEnfocar } from './enfoque';
import { useRegistrarVenta } from './mutaciones';
import { useAccionesCarrito, useCarrito, useNegocio } from './sesion';

/** What the receipt opens with after a charge. */
interface ParametrosRecibo {
  id: string;
  nuevo: '1';
  vuelto: string;
  sri: string;
}

/** What a charge tells the screen; each runs before the button is usable again. */
export interface AlCobrar {
  /** A check failed: nothing was registered. */
  objetar: (objecion: Objecion) => void;
  /**
   * Registered, the cart emptied. `enFrente`: checkout is still mounted and in front, so the
   * receipt may take its place; never that of a screen the user went to meanwhile.
   */
  cobrado: (parametros: ParametrosRecibo, enFrente: boolean) => void;
  /** The registration failed, with its message; the cart is as it was. */
  fallar: (mensaje: string) => void;
}

export function useCobro() {
  const { carrito, cliente } = useCarrito();
  const { vaciar, setCliente } = useAccionesCarrito();
  const { perfil, config } = useNegocio();
  const [tipo, setTipo] = useState<TipoDocumento>(config ? 'FACTURA_ELECTRONICA' : 'RECIBO_INTERNO');
  const [pago, setPago] = useState<FormaPago>('EFECTIVO');
  const [recibido, setRecibido] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const { data: cajaLeida, error: errorCaja } = useCajaAbierta();
  const caja = cajaDelCobro(cajaLeida, !errorCaja ? 'ninguna' : esFallaPasajera(errorCaja) ? 'sinConexion' : 'rechazo');
  useRecargaAlEnfocar([claves.cajaAbierta(perfil.empresa_id)]);
  // Every sale has a client: the final consumer unless another is chosen (asked only while none is).
  const { data: consumidor } = useConsumidorFinal(!cliente);
  useEffect(() => {
    if (!cliente && consumidor) setCliente(consumidor);
  }, [cliente, consumidor, setCliente]);
  const registrarVenta = useRegistrarVenta();
  const totales = useMemo(() => calcularDocumento(carrito), [carrito]);

  const navegacion = useNavigation();
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  async function cobrar(al: AlCobrar) {
    const cobro = prepararCobro({ caja, cliente, tipo, pago, recibidoTexto: recibido, total: totales.total });
    if (cobro.objecion) return al.objetar(cobro.objecion);
    setOcupado(true);
    try {
      const venta = await registrarVenta.mutateAsync({ perfil, config, caja: cobro.caja, cliente: cobro.cliente, carrito, tipo, pago });
      const parametros: ParametrosRecibo = { id: venta.id, nuevo: '1', vuelto: parametroVuelto(pago, recibido, totales.total), sri: venta.sriMensaje ?? '' };
      vaciar();
      setRecibido('');
      al.cobrado(parametros, montado.current && navegacion.isFocused());
    } catch (e) {
      al.fallar(errorText(e));
    } finally {
      setOcupado(false);
    }
  }

  return { carrito, cliente, config, caja, tipo, setTipo, pago, setPago, recibido, setRecibido, ocupado, totales, cobrar };
}
