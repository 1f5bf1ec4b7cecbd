import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, capturaCompleta, entrar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio } from '../arnes/semilla';
import { sinTextosCortados, textoGrande } from './textoGrande';

// A shop owner's phone at its largest accessibility text: every font size of the app doubled.
test.describe('con el texto del sistema al 200 %', () => {
  test.beforeEach(async ({ page }) => textoGrande(page, 2));

  /** A screen's shot at the phone's size and in full, then the check. */
  async function revisar(page: Page, nombre: string) {
    await page.screenshot({ path: artefacto(`texto-200-${nombre}.png`) });
    await capturaCompleta(page, `texto-200-${nombre}-completo.png`);
    await sinTextosCortados(page, nombre);
  }

  test('inicio, vender, cobrar, productos y la barra de pestañas: ningún texto cortado ni encimado', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, {
      productos: [
        { nombre: 'Aceite de girasol vitaminado 1 L', precio: 2.75, stock: 10 },
        { nombre: 'Arroz Flor 2 kg', precio: 1.25, stock: 3 },
        { nombre: 'Pan de yuca', precio: 0.25, stock: 0 },
      ],
    });
    await abrirCajaSemilla(entorno, negocio, 20);
    await entrar(page, negocio);
    await expect(page.getByRole('tab', { name: 'Inicio', exact: true })).toHaveAttribute('aria-selected', 'true');
    await revisar(page, 'inicio');

    await page.getByRole('tab', { name: 'Productos', exact: true }).click();
    await expect(visible(page, `fila-${negocio.productos[0].id}`)).toBeVisible();
    await revisar(page, 'productos');

    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    await visible(page, `producto-${negocio.productos[0].id}`).click();
    await visible(page, `producto-${negocio.productos[1].id}`).click();
    await revisar(page, 'vender');

    await visible(page, 'barra-carrito').click();
    await expect(page).toHaveURL(/\/cobrar$/);
    await expect(visible(page, 'cobrar')).toBeVisible();
    await expect(visible(page, 'pago-EFECTIVO')).toBeVisible();
    await revisar(page, 'cobrar');
  });
});
