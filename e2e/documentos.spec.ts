import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { boton, capturaCompleta, entrar, visible } from './pantalla';
import { autorizada, dinero, esFactura, pagada, sembrarHistorial, type DocumentoHistorial, type Historial } from './historial';
import { fechaHoraLocal } from './hora';

// The row's tile by kind of document: icon, its colour and the tile's.
const MARCAS = {
  autorizada: { icono: 'lucide-shield-check', trazo: '#0F9F6E', fondo: 'rgb(227, 247, 239)', estado: 'Autorizada', color: 'rgb(12, 126, 87)' },
  pendiente: { icono: 'lucide-clock', trazo: '#E8870E', fondo: 'rgb(255, 242, 223)', estado: 'Pendiente SRI', color: 'rgb(164, 95, 10)' },
  recibo: { icono: 'lucide-receipt', trazo: '#0666FF', fondo: 'rgb(238, 244, 255)', estado: null, color: null },
} as const;

const marca = (d: DocumentoHistorial) => MARCAS[!esFactura(d) ? 'recibo' : autorizada(d) ? 'autorizada' : 'pendiente'];

const titulo = (page: Page, texto: string) => page.getByRole('heading', { name: texto, exact: true }).filter({ visible: true });

/** What a row shows, read from its parts: the tile, the two lines, the amount and the state line. */
const leerFila = (page: Page, id: string) =>
  visible(page, `documento-${id}`).evaluate((fila) => {
    const [tile, lineas, derecha] = Array.from(fila.children) as HTMLElement[];
    const svg = tile.querySelector('svg')!;
    const estado = derecha.querySelector('[data-testid^="estado-"]') as HTMLElement | null;
    return {
      icono: svg.getAttribute('class') ?? '',
      trazo: (svg.getAttribute('stroke') ?? '').toUpperCase(),
      fondo: getComputedStyle(tile).backgroundColor,
      lineas: Array.from(lineas.children, (l) => (l as HTMLElement).textContent),
      monto: (derecha.children[0] as HTMLElement).textContent,
      estado: estado?.textContent ?? null,
      colorEstado: estado ? getComputedStyle(estado).color : null,
    };
  });

test.describe('con el historial de un negocio', () => {
  let h: Historial;
  test.beforeAll(async ({ entorno }) => {
    h = await sembrarHistorial(entorno, 'Abarrotes Santa Clara');
  });

  test('los documentos cobrados, el más nuevo primero, con su marca y su estado; uno se abre en el comprobante y "Volver" regresa', async ({ page }) => {
    // Paid ones only, annulled included; newest first.
    const esperados = h.documentos.filter(pagada).sort((a, b) => b.cuando.getTime() - a.cuando.getTime());
    await entrar(page, h.negocio);
    // From the home screen's shortcut.
    await visible(page, 'atajo-Documentos').click();
    await expect(titulo(page, 'Documentos')).toBeVisible();
    await expect(page).toHaveURL(/\/documentos$/);

    const filas = page.locator('[data-testid^="documento-"]:visible');
    await expect(filas).toHaveCount(esperados.length);
    expect(await filas.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(esperados.map((d) => `documento-${d.id}`));
    await expect(visible(page, `documento-${h.doc('hoy-sin-cobrar').id}`)).toHaveCount(0);

    for (const d of esperados) {
      const m = marca(d);
      const fila = await leerFila(page, d.id);
      expect(fila.icono.split(' '), d.clave).toContain(m.icono);
      expect({ ...fila, icono: m.icono }, d.clave).toEqual({
        icono: m.icono,
        trazo: m.trazo,
        fondo: m.fondo,
        lineas: [d.cliente ?? 'Consumidor final', `${esFactura(d) ? 'Factura' : 'Recibo'} ${d.numero} · ${fechaHoraLocal(d.cuando)}`],
        monto: dinero(d.total),
        estado: m.estado,
        colorEstado: m.color,
      });
    }
    // The states that read differently but mean the same: lower-case "autorizado" is authorised; no
    // state, "PENDIENTE" and "ANULADA" are all "Pendiente SRI".
    await expect(visible(page, `estado-${h.doc('ayer-mayorista').id}`)).toHaveText('Autorizada');
    for (const clave of ['hoy-pendiente', 'hoy-anulada']) await expect(visible(page, `estado-${h.doc(clave).id}`)).toHaveText('Pendiente SRI');
    await capturaCompleta(page, 'documentos.png');

    // An invoice waiting for the SRI opens in the receipt screen as an existing document.
    const pendiente = h.doc('hoy-pendiente');
    await visible(page, `documento-${pendiente.id}`).click();
    await expect(visible(page, 'titulo')).toHaveText('Factura pendiente');
    await expect(page).toHaveURL(new RegExp(`/comprobante/${pendiente.id}$`));
    await expect(visible(page, 'numero')).toHaveText(pendiente.numero);
    await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Pendiente');
    await expect(visible(page, 'total')).toHaveText(dinero(pendiente.total));
    await expect(page.getByText('MARÍA JOSÉ PÉREZ', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('Transferencia', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('4 × Arroz 2 kg', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(visible(page, 'reintentar')).toHaveText('Reintentar envío al SRI');
    // Not a sale just made: no message of a failed submission, "Volver" below and the close button above.
    await expect(visible(page, 'mensaje-sri')).toHaveCount(0);
    await expect(visible(page, 'salir-comprobante')).toHaveText('Volver');
    await expect(boton(page, 'Cerrar')).toBeVisible();
    await visible(page, 'salir-comprobante').click();
    await expect(titulo(page, 'Documentos')).toBeVisible();
    await expect(filas).toHaveCount(esperados.length);

    // A receipt without a client, closed with the × instead.
    const recibo = h.doc('hoy-recibo');
    await visible(page, `documento-${recibo.id}`).click();
    await expect(visible(page, 'titulo')).toHaveText('¡Venta registrada!');
    await expect(visible(page, 'numero')).toHaveText(recibo.numero);
    await expect(page.getByText('Consumidor final', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(visible(page, 'pildora-sri')).toHaveCount(0);
    await expect(visible(page, 'vuelto')).toHaveCount(0);
    await boton(page, 'Cerrar').click();
    await expect(titulo(page, 'Documentos')).toBeVisible();

    // The annulled invoice names its state on the receipt.
    await visible(page, `documento-${h.doc('hoy-anulada').id}`).click();
    await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Anulada');
    await expect(page.getByText('CARLOS ANDRADE', { exact: true }).filter({ visible: true })).toBeVisible();
    await visible(page, 'salir-comprobante').click();
    await expect(titulo(page, 'Documentos')).toBeVisible();
    await expect(filas.first()).toHaveAttribute('data-testid', `documento-${esperados[0].id}`);
  });
});
