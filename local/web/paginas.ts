// The web system's pages: plain HTML made on the server, in Spanish. Every value goes through
// the `html` tag, which escapes it.
import { money } from '../../core/formato';
import { CLAVE_MINIMA } from '../claves';
import { avisoCertificado, fechaEcuador } from '../../core/cuenta';
import { esDevolucion, esNotaCredito } from '../../core/devoluciones';
import { fechaHora } from './clave';
import { estadoSriTexto } from './ride';
import { CAMPO_TOKEN } from './formulario';
import { html, Html } from './html';

const ESTILO = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #F2F5FA; color: #1B2430; }
  header { background: #0666FF; color: #fff; padding: 14px 24px; display: flex; justify-content: space-between; align-items: center; }
  header a { color: #fff; }
  main { max-width: 960px; margin: 24px auto; padding: 0 16px; }
  .tarjeta { background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 2px 8px rgba(0,0,0,.06); max-width: 460px; margin: 0 auto; }
  .ancha { max-width: none; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px 12px; border: 1px solid #C9D3E0; border-radius: 8px; font-size: 15px; }
  button { margin-top: 18px; width: 100%; padding: 12px; border: 0; border-radius: 8px; background: #0666FF; color: #fff; font-size: 16px; font-weight: 600; cursor: pointer; }
  .error { background: #FDECEC; color: #B3261E; border-radius: 8px; padding: 10px 12px; margin: 12px 0; }
  .ok { background: #E7F6EF; color: #11734F; border-radius: 8px; padding: 10px 12px; margin: 12px 0; }
  .error ul { margin: 0; padding-left: 18px; }
  .pie { margin-top: 16px; font-size: 14px; text-align: center; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid #E4E9F0; }
  td.num, th.num { text-align: right; }
  .aviso { background: #FFF4E0; color: #8A5A00; border-radius: 8px; padding: 10px 12px; margin-bottom: 16px; }
  select { width: 100%; box-sizing: border-box; padding: 10px 12px; border: 1px solid #C9D3E0; border-radius: 8px; font-size: 15px; background: #fff; }
  label.casilla { display: flex; gap: 8px; align-items: center; font-weight: 400; }
  label.casilla input { width: auto; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 12px; margin: 12px 0; font-size: 14px; }
  dt { font-weight: 600; }
  dd { margin: 0; overflow-wrap: anywhere; }
  .nota { color: #5B6778; font-size: 13px; }
  .tarjeta + .tarjeta { margin-top: 16px; }
  nav { display: flex; align-items: center; }
  nav a { color: #fff; margin-left: 16px; }
  nav form { margin: 0; }
  button.enlace { margin: 0 0 0 16px; width: auto; padding: 0; background: none; color: #fff; font: inherit; text-decoration: underline; }
`;

function pagina(titulo: string, cuerpo: Html, nonce: string, cabecera: Html | null = null): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titulo} · Vendora</title>
<style nonce="${nonce}">${new Html(ESTILO)}</style>
</head>
<body>
<header><strong>Vendora</strong>${cabecera}</header>
<main>
${cuerpo}
</main>
</body>
</html>`.texto;
}

/** The hidden field that tells the web system a form comes from one of its own pages, in this session. */
const campoToken = (token: string) => html`<input type="hidden" name="${CAMPO_TOKEN}" value="${token}">`;

/** The header's links of a signed-in page, and its sign-out, a form (a link would sign out on any GET). */
function navegacion(token: string, enlaces: readonly [destino: string, texto: string][]): Html {
  return html`<nav>${enlaces.map(([destino, texto]) => html`<a href="${destino}">${texto}</a>`)}<form method="post" action="/salir">${campoToken(token)}<button type="submit" class="enlace">Cerrar sesión</button></form></nav>`;
}

function errores(lista: readonly string[]): Html | null {
  if (!lista.length) return null;
  return html`<div class="error" role="alert">${lista.length === 1 ? lista[0] : html`<ul>${lista.map((e) => html`<li>${e}</li>`)}</ul>`}</div>`;
}

export interface ValoresRegistro {
  negocio: string;
  ruc: string;
  direccion: string;
  nombre: string;
  correo: string;
}

export const REGISTRO_VACIO: ValoresRegistro = { negocio: '', ruc: '', direccion: '', nombre: '', correo: '' };

export function paginaRegistro(v: ValoresRegistro, lista: readonly string[], nonce: string): string {
  return pagina(
    'Registra tu negocio',
    html`<section class="tarjeta">
<h1>Registra tu negocio</h1>
<p>Crea la cuenta de tu negocio para vender con Vendora.</p>
${errores(lista)}
<form method="post" action="/registro" novalidate>
<label for="negocio">Nombre o razón social del negocio</label>
<input id="negocio" name="negocio" value="${v.negocio}" maxlength="300" required>
<label for="ruc">RUC (13 dígitos)</label>
<input id="ruc" name="ruc" value="${v.ruc}" inputmode="numeric" maxlength="13" required>
<label for="direccion">Dirección de la matriz (opcional)</label>
<input id="direccion" name="direccion" value="${v.direccion}" maxlength="300">
<label for="nombre">Tu nombre</label>
<input id="nombre" name="nombre" value="${v.nombre}" maxlength="200" required>
<label for="correo">Correo electrónico</label>
<input id="correo" name="correo" type="email" value="${v.correo}" autocomplete="email" required>
<label for="clave">Contraseña (al menos ${CLAVE_MINIMA} caracteres)</label>
<input id="clave" name="clave" type="password" autocomplete="new-password" required>
<label for="confirmacion">Repite la contraseña</label>
<input id="confirmacion" name="confirmacion" type="password" autocomplete="new-password" required>
<button type="submit">Crear cuenta</button>
</form>
<p class="pie">¿Ya tienes cuenta? <a href="/login">Ingresa</a></p>
</section>`,
    nonce,
  );
}

export function paginaRegistrado(negocio: string, correo: string, nonce: string): string {
  return pagina(
    'Negocio registrado',
    html`<section class="tarjeta">
<h1>¡Listo!</h1>
<div class="ok" role="status">${negocio} quedó registrado. Ya puedes ingresar en la app con ${correo}.</div>
<p class="pie"><a href="/login">Ingresar al panel</a></p>
</section>`,
    nonce,
  );
}

// The reset e-mail's link lands here with the session in the fragment, which never reaches the
// server: the script reads it, takes it out of the address bar and sends it with the new password.
const SCRIPT_RECUPERACION = `
(function () {
  var datos = new URLSearchParams(location.hash.slice(1));
  if (!datos.get('error') && !datos.get('access_token')) return;
  history.replaceState(null, '', location.pathname);
  var ingreso = document.getElementById('ingreso');
  var nueva = document.getElementById('nueva-clave');
  var aviso = document.getElementById('aviso-clave');
  function avisar(texto, clase) { aviso.textContent = texto; aviso.className = clase; aviso.hidden = false; }
  if (datos.get('error') || datos.get('type') !== 'recovery') {
    avisar('El enlace para restablecer la contraseña no es válido o ya venció. Pide uno nuevo desde la app.', 'error');
    return;
  }
  var token = datos.get('access_token');
  ingreso.hidden = true;
  nueva.hidden = false;
  nueva.addEventListener('submit', function (e) {
    e.preventDefault();
    fetch('/login/clave', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_token: token, password: nueva.elements.clave.value, confirmacion: nueva.elements.confirmacion.value })
    }).then(function (r) {
      return r.json().then(function (j) { return { bien: r.ok, j: j }; });
    }).then(function (x) {
      avisar(x.bien ? x.j.mensaje : x.j.error, x.bien ? 'ok' : 'error');
      if (x.bien) { nueva.hidden = true; ingreso.hidden = false; }
    }).catch(function () {
      avisar('No se pudo conectar con el servidor. Inténtalo de nuevo.', 'error');
    });
  });
})();
`;

export function paginaLogin(correo: string, error: string | null, nonce: string): string {
  return pagina(
    'Ingresar',
    html`<section class="tarjeta">
<h1>Ingresar</h1>
<div id="aviso-clave" hidden></div>
${errores(error ? [error] : [])}
<form id="ingreso" method="post" action="/login">
<label for="correo">Correo electrónico</label>
<input id="correo" name="correo" type="email" value="${correo}" autocomplete="email" required>
<label for="clave">Contraseña</label>
<input id="clave" name="clave" type="password" autocomplete="current-password" required>
<button type="submit">Ingresar</button>
<p class="pie">¿Aún no tienes cuenta? <a href="/registro">Registra tu negocio</a></p>
</form>
<form id="nueva-clave" hidden>
<h2>Nueva contraseña</h2>
<label for="nueva">Nueva contraseña (al menos ${CLAVE_MINIMA} caracteres)</label>
<input id="nueva" name="clave" type="password" autocomplete="new-password" required>
<label for="repetida">Repite la contraseña</label>
<input id="repetida" name="confirmacion" type="password" autocomplete="new-password" required>
<button type="submit">Guardar contraseña</button>
</form>
</section>
<script nonce="${nonce}">${new Html(SCRIPT_RECUPERACION)}</script>`,
    nonce,
  );
}

export interface FilaDocumento {
  numero_factura: string;
  fecha_creacion: Date | string;
  cliente: string | null;
  total: string | number;
  tipo_documento: string;
  estado_sri: string | null;
}

export interface Panel {
  /** The session's form token. */
  token: string;
  negocio: string;
  ruc: string;
  usuario: string;
  certificado: boolean;
  documentos: FilaDocumento[];
}

/** The kind of each document, as the panel's list names it. */
const TIPOS_PANEL: Record<string, string> = {
  FACTURA_ELECTRONICA: 'Factura',
  RECIBO_INTERNO: 'Recibo',
  NOTA_CREDITO: 'Nota de crédito',
  DEVOLUCION: 'Devolución',
};

export function paginaDashboard(p: Panel, nonce: string): string {
  const filas = p.documentos.map((d) => {
    const alSri = d.tipo_documento === 'FACTURA_ELECTRONICA' || esNotaCredito(d.tipo_documento);
    // A return gives money back: its amount is shown as such, never as one more sale.
    const devolucion = esDevolucion(d.tipo_documento);
    return html`<tr>
<td>${d.numero_factura}</td>
<td>${fechaHora(new Date(d.fecha_creacion))}</td>
<td>${d.cliente ?? '-'}</td>
<td class="num">${devolucion ? `−${money(d.total)}` : money(d.total)}</td>
<td>${TIPOS_PANEL[d.tipo_documento] ?? 'Recibo'}</td>
<td>${alSri ? estadoSriTexto(d.estado_sri) : '-'}</td>
</tr>`;
  });
  return pagina(
    p.negocio,
    html`<section class="tarjeta ancha">
<h1>${p.negocio}</h1>
<p>RUC ${p.ruc} · ${p.usuario}</p>
${p.certificado ? null : html`<div class="aviso">Tu negocio aún no tiene un certificado de firma electrónica: las facturas quedan pendientes de firma.</div>`}
<h2>Documentos recientes</h2>
${
  p.documentos.length
    ? html`<table>
<thead><tr><th>Número</th><th>Fecha</th><th>Cliente</th><th class="num">Total</th><th>Tipo</th><th>Estado SRI</th></tr></thead>
<tbody>${filas}</tbody>
</table>`
    : html`<p>Aún no hay documentos.</p>`
}
</section>`,
    nonce,
    navegacion(p.token, [['/configuracion', 'Configuración']]),
  );
}

/** A signed-in person who may not open the page or send the form: why, and the way back to the panel. */
export function paginaNegada(texto: string, nonce: string, token: string): string {
  return pagina(
    'Acceso negado',
    html`<section class="tarjeta">
${errores([texto])}
<p class="pie"><a href="/dashboard">Volver al panel</a></p>
</section>`,
    nonce,
    navegacion(token, []),
  );
}

/** What an address of the sign-out opened as a page shows: the button that signs out. */
export function paginaSalir(nonce: string, token: string): string {
  return pagina(
    'Cerrar sesión',
    html`<section class="tarjeta">
<h1>Cerrar sesión</h1>
<p>¿Quieres cerrar tu sesión en el sistema web?</p>
<form method="post" action="/salir">
${campoToken(token)}
<button type="submit">Cerrar sesión</button>
</form>
<p class="pie"><a href="/dashboard">Volver al panel</a></p>
</section>`,
    nonce,
  );
}

export const AMBIENTES = { pruebas: 'Pruebas', produccion: 'Producción' } as const;
export type Ambiente = keyof typeof AMBIENTES;

export interface ValoresEmisor {
  ambiente: Ambiente;
  direccion_establecimiento: string;
  obligado_contabilidad: boolean;
  contribuyente_especial: string;
}

export interface Configuracion {
  /** The session's form token. */
  token: string;
  negocio: string;
  ruc: string;
  emisor: ValoresEmisor;
  /** Null when the business has none, or it could not be read (then `errores` says why). */
  certificado: { titular: string; emisor: string; vence: Date; propio: boolean } | null;
  errores: readonly string[];
  /** What was just saved. */
  hecho: string | null;
  ahora: Date;
}

export function paginaConfiguracion(c: Configuracion, nonce: string): string {
  const cert = c.certificado;
  const aviso = cert ? avisoCertificado(cert.vence, c.ahora) : null;
  const e = c.emisor;
  return pagina(
    'Configuración',
    html`<section class="tarjeta">
<h1>Configuración</h1>
<p>${c.negocio} · RUC ${c.ruc}</p>
${c.hecho ? html`<div class="ok" role="status">${c.hecho}</div>` : null}
${errores(c.errores)}
<h2>Certificado de firma electrónica</h2>
${
  cert
    ? html`<dl id="datos-certificado">
<dt>Titular</dt><dd id="titular">${cert.titular}</dd>
<dt>Emitido por</dt><dd id="emisor">${cert.emisor}</dd>
<dt>Vence</dt><dd id="vence">${fechaEcuador(cert.vence)}</dd>
</dl>
${aviso ? html`<div class="aviso" role="alert" id="aviso-certificado">${aviso}</div>` : null}
<p class="nota">${
        cert.propio
          ? 'La contraseña del certificado está guardada de forma cifrada y no se vuelve a mostrar.'
          : 'Es el certificado de prueba del sistema, sin validez legal: sube el de tu negocio para facturar ante el SRI.'
      }</p>`
    : html`<div class="aviso">Tu negocio aún no tiene un certificado de firma electrónica: las facturas quedan pendientes de firma.</div>`
}
<form method="post" action="/configuracion/certificado" enctype="multipart/form-data">
${campoToken(c.token)}
<label for="certificado">Archivo del certificado (.p12)</label>
<input id="certificado" name="certificado" type="file" accept=".p12,.pfx,application/x-pkcs12" required>
<label for="clave">Contraseña del certificado</label>
<input id="clave" name="clave" type="password" autocomplete="off" required>
<button type="submit">${cert ? 'Reemplazar certificado' : 'Subir certificado'}</button>
</form>
</section>
<section class="tarjeta">
<h2>Datos del emisor</h2>
<form method="post" action="/configuracion">
${campoToken(c.token)}
<label for="ambiente">Ambiente del SRI</label>
<select id="ambiente" name="ambiente">
${Object.entries(AMBIENTES).map(([valor, nombre]) => html`<option value="${valor}"${valor === e.ambiente ? new Html(' selected') : null}>${nombre}</option>`)}
</select>
<label for="direccion_establecimiento">Dirección del establecimiento</label>
<input id="direccion_establecimiento" name="direccion_establecimiento" value="${e.direccion_establecimiento}" maxlength="300">
<label class="casilla" for="obligado_contabilidad"><input id="obligado_contabilidad" name="obligado_contabilidad" type="checkbox" value="SI"${e.obligado_contabilidad ? new Html(' checked') : null}> Obligado a llevar contabilidad</label>
<label for="contribuyente_especial">Número de contribuyente especial (si lo eres)</label>
<input id="contribuyente_especial" name="contribuyente_especial" value="${e.contribuyente_especial}" inputmode="numeric" maxlength="13">
<button type="submit">Guardar datos</button>
</form>
<p class="pie"><a href="/dashboard">Volver al panel</a></p>
</section>`,
    nonce,
    navegacion(c.token, [['/dashboard', 'Panel']]),
  );
}
