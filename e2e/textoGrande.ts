// Large system text in the browser, as a phone's accessibility setting gives it, and the check that
// nothing is then clipped or drawn over something else.
import { expect, type Page } from '@playwright/test';

/**
 * Makes every text of the page `escala` times larger from the first frame, as Android's and iOS's
 * font scale does to a React Native app: each font size and line height the app writes is
 * multiplied, and nothing else (paddings, icons and fixed sizes stay as they are, as on the phone,
 * where `fontScale` touches only text). react-native-web has no font scale of its own (its
 * `PixelRatio.getFontScale()` is always 1), so the sizes are changed where it writes them: the CSS
 * rules of its style sheets, as they are inserted, and the elements' inline styles, as they are set.
 * A zoom of the page would not do: it enlarges the boxes with the text and so never shows a box
 * that fails to grow. A text marked `data-escala-maxima` (what `maxFontSizeMultiplier` caps on the
 * phones) grows no more than that.
 */
export async function textoGrande(page: Page, escala = 2) {
  await page.addInitScript((factor: number) => {
    const PX = /(font-size|line-height)\s*:\s*(-?[\d.]+)px/g;
    const escalar = (css: string) => css.replace(PX, (_, prop: string, n: string) => `${prop}:${Number(n) * factor}px`);
    const insertar = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (regla: string, indice?: number) {
      return insertar.call(this, escalar(regla), indice);
    };
    // What was written into each element, so that a value written by the app again is scaled once.
    const escritos = new WeakMap<HTMLElement, Record<string, string>>();
    const tope = (el: HTMLElement) => {
      const marca = el.closest<HTMLElement>('[data-escala-maxima]')?.dataset.escalaMaxima;
      return marca ? Math.min(factor, Number(marca)) : factor;
    };
    const ajustar = (el: HTMLElement) => {
      const hecho = escritos.get(el) ?? {};
      const limite = tope(el);
      for (const prop of ['font-size', 'line-height']) {
        const propio = el.style.getPropertyValue(prop);
        if (propio && propio === hecho[prop]) continue;
        let base: number | null = null;
        if (propio.endsWith('px')) base = parseFloat(propio);
        else if (!propio && limite < factor && el.dataset.escalaMaxima) {
          // A capped text takes its size from the (already scaled) rules: bring it back to the cap.
          const calculado = getComputedStyle(el).getPropertyValue(prop);
          if (calculado.endsWith('px')) base = parseFloat(calculado) / factor;
        }
        if (base === null) continue;
        const nuevo = `${base * limite}px`;
        hecho[prop] = nuevo;
        el.style.setProperty(prop, nuevo);
      }
      escritos.set(el, hecho);
    };
    const recorrer = (raiz: Node) => {
      if (!(raiz instanceof HTMLElement)) return;
      ajustar(raiz);
      raiz.querySelectorAll<HTMLElement>('[style], [data-escala-maxima]').forEach(ajustar);
    };
    new MutationObserver((cambios) => {
      for (const c of cambios) {
        if (c.type === 'attributes') recorrer(c.target);
        else c.addedNodes.forEach(recorrer);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'data-escala-maxima'] });
  }, escala);
}

interface Falla {
  texto: string;
  problema: string;
}

/**
 * Every visible text of the page in front, checked: its glyphs inside its own element, and its
 * element inside each box around it up to the nearest one that scrolls (a scroll view's content
 * may lie off the screen) or the window; and no two texts' glyphs crossing. Returns what fails.
 */
async function textosCortadosOSolapados(page: Page): Promise<Falla[]> {
  return page.evaluate(() => {
    const TOLERANCIA = 1;
    const fallas: { texto: string; problema: string }[] = [];
    const dentro = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - TOLERANCIA && a.right <= b.right + TOLERANCIA && a.top >= b.top - TOLERANCIA && a.bottom <= b.bottom + TOLERANCIA;
    const desplaza = (el: Element) => {
      const e = getComputedStyle(el);
      return /(auto|scroll)/.test(e.overflowX) || /(auto|scroll)/.test(e.overflowY);
    };
    const ventana = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const recorte = (r: DOMRect, marco: DOMRect) => {
      const x = Math.max(r.left, marco.left), y = Math.max(r.top, marco.top);
      return new DOMRect(x, y, Math.max(0, Math.min(r.right, marco.right) - x), Math.max(0, Math.min(r.bottom, marco.bottom) - y));
    };
    const textos: { el: HTMLElement; texto: string; lineas: DOMRect[]; enteras: DOMRect[] }[] = [];
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const vistos = new Set<HTMLElement>();
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      const el = n.parentElement;
      if (!el || vistos.has(el) || !(n.textContent ?? '').trim()) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // The screens behind the one in front (other tabs, the stack below) stay drawn, made inert.
      if (el.closest('[inert]')) continue;
      vistos.add(el);
      // Word by word, the glyphs' own boxes: a line's box would take in the space where it breaks.
      const palabras: DOMRect[] = [];
      for (const hijo of Array.from(el.childNodes)) {
        if (hijo.nodeType !== Node.TEXT_NODE) continue;
        for (const m of (hijo.textContent ?? '').matchAll(/\S+/g)) {
          const rango = document.createRange();
          rango.setStart(hijo, m.index);
          rango.setEnd(hijo, m.index + m[0].length);
          palabras.push(...Array.from(rango.getClientRects()));
        }
      }
      // What of each line can be seen: a scroll view's content is cut at its edges (and a text
      // scrolled under a bar along them is not drawn over it).
      let lineas = palabras;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (desplaza(p)) lineas = lineas.map((r) => recorte(r, p!.getBoundingClientRect()));
      }
      lineas = lineas.map((r) => recorte(r, ventana)).filter((r) => r.width > 0 && r.height > 0);
      if (lineas.length) textos.push({ el, texto: (el.textContent ?? '').trim().slice(0, 60), lineas, enteras: palabras });
    }
    for (const { el, texto, enteras } of textos) {
      const caja = el.getBoundingClientRect();
      if (enteras.some((r) => r.width > 0 && !dentro(r, caja))) fallas.push({ texto, problema: 'se sale de su propia caja (cortado)' });
      let problema: string | null = null;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (desplaza(p)) break;
        const cp = p.getBoundingClientRect();
        // A box of no height or width only places what it holds (a bar laid over a screen): unless
        // it clips, nothing of it is hidden by its size.
        if ((cp.width === 0 || cp.height === 0) && getComputedStyle(p).overflow === 'visible') continue;
        if (!dentro(caja, cp)) {
          problema = `se sale de ${p.getAttribute('data-testid') ?? p.getAttribute('role') ?? p.tagName.toLowerCase()} (${Math.round(caja.width)}×${Math.round(caja.height)} en ${Math.round(cp.width)}×${Math.round(cp.height)})`;
          break;
        }
        // A badge laid over its parent's corner overhangs it on purpose: past a box placed by
        // position, only the window bounds it.
        if (getComputedStyle(p).position === 'absolute') break;
      }
      if (!problema) {
        let enScroll = false;
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) if (desplaza(p)) enScroll = true;
        if (!enScroll && !dentro(caja, ventana)) problema = 'se sale de la pantalla';
      }
      if (problema) fallas.push({ texto, problema });
    }
    const encuentro = (ra: DOMRect, rb: DOMRect) => {
      const r = recorte(ra, rb);
      return r.width > TOLERANCIA && r.height > TOLERANCIA ? r : null;
    };
    // Where two texts cross, one of them may lie under a panel drawn over it (the cart's bar over
    // the grid, which scrolls under it): the lower text is hidden, not crossed. It is when, between
    // the two in what the point holds from the top down, something opaque belongs to the upper
    // one only.
    const tapado = (a: HTMLElement, b: HTMLElement, r: DOMRect) => {
      const pila = document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      const ia = pila.findIndex((e) => a.contains(e));
      const ib = pila.findIndex((e) => b.contains(e));
      if (ia < 0 || ib < 0) return ia !== ib;
      const [arriba, abajo] = ia < ib ? [ia, ib] : [ib, ia];
      const bajo = ia < ib ? b : a;
      return pila.slice(arriba + 1, abajo).some((e) => !e.contains(bajo) && getComputedStyle(e).backgroundColor.replace(/\s/g, '') !== 'rgba(0,0,0,0)');
    };
    for (let i = 0; i < textos.length; i++) {
      for (let j = i + 1; j < textos.length; j++) {
        const a = textos[i], b = textos[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        let cruza: DOMRect | null = null;
        for (const ra of a.lineas) for (const rb of b.lineas) if (!cruza) cruza = encuentro(ra, rb);
        if (cruza && !tapado(a.el, b.el, cruza)) fallas.push({ texto: a.texto, problema: `se cruza con "${b.texto}"` });
      }
    }
    return fallas;
  });
}

/** The page in front has no text clipped or overlapping (the failures are listed when it has). */
export async function sinTextosCortados(page: Page, donde: string) {
  // Two frames: the fonts and the layout settle after the last change.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)))));
  const fallas = await textosCortadosOSolapados(page);
  // Soft: a journey through several screens reports every screen's failures at once.
  expect.soft(fallas.map((f) => `${f.texto}: ${f.problema}`), `${donde}: textos cortados o solapados`).toEqual([]);
}
