// The web system's pages: plain HTML made on the server, in Spanish. Every value goes through
// the `html` tag, which escapes it.
import { money } from '../../core/formato';
import { CLAVE_MINIMA } from '../claves';
import { fechaHora } from './clave';
import { estadoSriTexto } from './ride';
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
  negocio: string;
  ruc: string;
  usuario: string;
  certificado: boolean;
  documentos: FilaDocumento[];
}

export function paginaDashboard(p: Panel, nonce: string): string {
  const filas = p.documentos.map((d) => {
    const factura = d.tipo_documento === 'FACTURA_ELECTRONICA';
    return html`<tr>
<td>${d.numero_factura}</td>
<td>${fechaHora(new Date(d.fecha_creacion))}</td>
<td>${d.cliente ?? '-'}</td>
<td class="num">${money(d.total)}</td>
<td>${factura ? 'Factura' : 'Recibo'}</td>
<td>${factura ? estadoSriTexto(d.estado_sri) : '-'}</td>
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
    html`<a href="/salir">Cerrar sesión</a>`,
  );
}
