// Pages are written with the `html` tag: every interpolated value is escaped unless it is
// already markup made by the tag itself, so a value from a form or the database can never
// open an element or an attribute.

export class Html {
  constructor(readonly texto: string) {}
  toString() {
    return this.texto;
  }
}

export type Valor = Html | string | number | null | undefined | false | readonly Valor[];

const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapar(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}

function comoTexto(v: Valor): string {
  if (v instanceof Html) return v.texto;
  if (Array.isArray(v)) return v.map(comoTexto).join('');
  if (v === null || v === undefined || v === false) return '';
  return escapar(String(v));
}

export function html(partes: TemplateStringsArray, ...valores: Valor[]): Html {
  let texto = partes[0];
  for (let i = 0; i < valores.length; i++) texto += comoTexto(valores[i]) + partes[i + 1];
  return new Html(texto);
}
