// The web system's configuration page in the browser: the owner signs in to the web system, uploads
// the business's .p12, sees what it holds, sets the issuer's data, and signs out with the panel's
// button; the app's account screen then warns of the certificate's expiry as the page does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearCertificado } from '../local/web/firma';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, entrar, visible } from './pantalla';
import { crearNegocio } from '../arnes/semilla';

const DIA = 86_400_000;
const enEcuador = (d: Date) => new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Guayaquil', day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);

test('la configuración: el dueño sube su certificado, ve titular, emisor y vencimiento, guarda ambiente y dirección; la app avisa del vencimiento', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Bazar San Blas' });
  // Valid for 20 more days: close enough to its end for both warnings.
  const desde = new Date(Date.now() - 345 * DIA);
  const vence = new Date(desde.getTime() + 365 * DIA);
  const claveP12 = 'San-Blas-2027';
  const carpeta = mkdtempSync(join(tmpdir(), 'vendora-p12-'));
  const archivo = join(carpeta, 'bazar-san-blas.p12');
  // Of the business's RUC, as the upload checks.
  writeFileSync(archivo, crearCertificado(claveP12, { titular: 'Marcela Toapanta', ruc: negocio.ruc, emisor: 'Autoridad de Certificación de Prueba', desde, dias: 365 }));

  try {
    await page.goto(`${entorno.api}/configuracion`);
    // Without a session the page sends to the web system's sign-in.
    await expect(page).toHaveURL(`${entorno.api}/login`);
    await page.getByLabel('Correo electrónico').fill(negocio.correo);
    await page.getByLabel('Contraseña', { exact: true }).fill(negocio.clave);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(`${entorno.api}/dashboard`);
    await page.getByRole('link', { name: 'Configuración' }).click();
    await expect(page.getByRole('heading', { name: 'Configuración', level: 1 })).toBeVisible();
    await expect(page.getByText('Tu negocio aún no tiene un certificado de firma electrónica')).toBeVisible();

    // A wrong password first: refused with its reason, nothing shown as installed.
    consola.permitir(/status of 422 .*\/configuracion\/certificado\)$/, 'una contraseña equivocada se rechaza con 422 y la página dice por qué');
    await page.getByLabel('Archivo del certificado (.p12)').setInputFiles(archivo);
    await page.getByLabel('Contraseña del certificado', { exact: true }).fill('no-es-esta');
    await page.getByRole('button', { name: 'Subir certificado' }).click();
    await expect(page.getByRole('alert')).toHaveText('La contraseña del certificado de firma electrónica no es correcta.');
    await expect(page.getByLabel('Contraseña del certificado', { exact: true })).toHaveValue('');

    await page.getByLabel('Archivo del certificado (.p12)').setInputFiles(archivo);
    await page.getByLabel('Contraseña del certificado', { exact: true }).fill(claveP12);
    await page.getByRole('button', { name: 'Subir certificado' }).click();
    await expect(page.getByRole('status')).toHaveText('Certificado guardado: las próximas facturas se firmarán con él.');
    await expect(page.locator('#titular')).toHaveText('Marcela Toapanta');
    await expect(page.locator('#emisor')).toHaveText('Autoridad de Certificación de Prueba');
    await expect(page.locator('#vence')).toHaveText(enEcuador(vence));
    await expect(page.locator('#aviso-certificado')).toHaveText(`El certificado de firma vence el ${enEcuador(vence)}.`);
    await expect(page.getByText('guardada de forma cifrada')).toBeVisible();
    await expect(page.getByLabel('Contraseña del certificado', { exact: true })).toHaveValue('');

    await page.getByLabel('Ambiente del SRI').selectOption({ label: 'Producción' });
    await page.getByLabel('Dirección del establecimiento').fill('Calle Sucre 4-12 y Borrero, Cuenca');
    await page.getByLabel('Obligado a llevar contabilidad').check();
    await page.getByRole('button', { name: 'Guardar datos' }).click();
    await expect(page.getByRole('status')).toHaveText('Datos del emisor guardados.');
    // Saved, as a new visit shows.
    await page.goto(`${entorno.api}/configuracion`);
    await expect(page.getByLabel('Ambiente del SRI')).toHaveValue('produccion');
    await expect(page.getByLabel('Dirección del establecimiento')).toHaveValue('Calle Sucre 4-12 y Borrero, Cuenca');
    await expect(page.getByLabel('Obligado a llevar contabilidad')).toBeChecked();
    await expect(page.getByLabel('Número de contribuyente especial (si lo eres)')).toHaveValue('');
    await page.screenshot({ path: artefacto('configuracion.png'), fullPage: true });

    // An address of the sign-out opened by itself only asks; the panel's button signs out.
    await page.goto(`${entorno.api}/salir`);
    await expect(page.getByRole('heading', { name: 'Cerrar sesión', level: 1 })).toBeVisible();
    await page.screenshot({ path: artefacto('salir-web.png') });
    await page.goto(`${entorno.api}/dashboard`);
    await expect(page).toHaveURL(`${entorno.api}/dashboard`);
    await page.getByRole('navigation').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(`${entorno.api}/login`);
    await page.goto(`${entorno.api}/configuracion`);
    await expect(page).toHaveURL(`${entorno.api}/login`);

    // The app, on its side, warns of the same date.
    await entrar(page, negocio);
    await abrirRuta(page, '/cuenta');
    await expect(visible(page, 'aviso-certificado')).toHaveText(`El certificado de firma vence el ${enEcuador(vence)}.`);
    await page.screenshot({ path: artefacto('cuenta-aviso-certificado.png') });
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
});
