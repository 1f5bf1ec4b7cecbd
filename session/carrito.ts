/*
 * Computes the next state of the sale being built from the current one and an action, without
 * touching its input: changed lines and lists are new objects, the rest is shared. Adding creates
 * or grows a line, and the name, price and rate copied when it is created stay with it. The chosen
 * client lives beside the lines, and the actions differ in whether they drop it.
 */
import type { Cliente, Producto } from '../backend/tipos';
import { numero, tarifaDe, type LineaCarrito } from '../core/totales';

export type { LineaCarrito };

export interface EstadoCarrito {
  carrito: LineaCarrito[];
  cliente: Cliente | null;
}

/** What the cart takes from a product row when it is first added; a missing price reads as 0. */
export type ProductoVendible = Pick<Producto, 'id' | 'nombre' | 'tarifa_iva'> & { precio: Producto['precio'] | null };

export type AccionCarrito =
  | { tipo: 'agregar'; producto: ProductoVendible; cantidad?: number }
  | { tipo: 'cambiar'; producto_id: string; cantidad: number }
  | { tipo: 'vaciar' }
  | { tipo: 'setCliente'; cliente: Cliente | null }
  /** The backend signed the user out: the lines go, the chosen client stays. */
  | { tipo: 'salida' };

export const CARRITO_VACIO: EstadoCarrito = { carrito: [], cliente: null };

export function reducirCarrito(estado: EstadoCarrito, accion: AccionCarrito): EstadoCarrito {
  switch (accion.tipo) {
    case 'agregar': {
      const { producto, cantidad = 1 } = accion;
      // Lines are matched by product id alone, so adding 3 and then 1 of `p1` gives a single line
      // of 4.
      const existe = estado.carrito.some((l) => l.producto_id === producto.id);
      const carrito = existe
        ? estado.carrito.map((l) => (l.producto_id === producto.id ? { ...l, cantidad: l.cantidad + cantidad } : l))
        : [
            ...estado.carrito,
            {
              producto_id: producto.id,
              nombre: producto.nombre,
              cantidad,
              precio: numero(producto.precio),
              tarifa_iva: tarifaDe(producto),
            },
          ];
      return { ...estado, carrito };
    }
    case 'cambiar': {
      const { producto_id, cantidad } = accion;
      // Returns the very same object, so a caller comparing by identity sees no change; this
      // action never creates a line.
      if (!estado.carrito.some((l) => l.producto_id === producto_id)) return estado;
      const carrito =
        cantidad <= 0
          ? estado.carrito.filter((l) => l.producto_id !== producto_id)
          : estado.carrito.map((l) => (l.producto_id === producto_id ? { ...l, cantidad } : l));
      return { ...estado, carrito };
    }
    case 'vaciar':
      return CARRITO_VACIO;
    case 'setCliente':
      return { ...estado, cliente: accion.cliente };
    case 'salida':
      // With no lines to drop, the state itself comes back instead of an equal copy.
      return estado.carrito.length ? { ...estado, carrito: [] } : estado;
  }
}

/** How many items the sale holds: units, not lines. */
export function cantidadItems(carrito: readonly LineaCarrito[]): number {
  return carrito.reduce((suma, l) => suma + l.cantidad, 0);
}
