import { useId } from 'react';
import { LOGO_ANCHO, LOGO_TRAZOS } from './logo-blanco';
import { anchoLogo, BANDA, BARRIDO_MS, PROPORCION, useMenosMovimiento, type LogoDegradadoProps } from './logo-brillo';
import { C } from './tema';
import { VENTANA } from './ventana';

// In the browser the band is moved by a CSS animation: the browser runs it without the app's
// JavaScript or React taking part in any frame, where the phones' animated value would cost the
// page's main thread a few milliseconds every frame for as long as the login is open.
const ANIMACION = 'vendora-brillo';
const ESTILO = `@keyframes ${ANIMACION} { from { transform: translateX(0); } to { transform: translateX(var(--vendora-recorrido)); } }`;

/** The white logo as a mask, with a shining band three logo-widths wide moving through it. */
export function LogoDegradado({ ancho = anchoLogo(VENTANA.width), brillo = true }: LogoDegradadoProps) {
  const alto = ancho * PROPORCION;
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const menosMovimiento = useMenosMovimiento();
  const mueve = brillo && !menosMovimiento;
  const escala = ancho / LOGO_ANCHO;
  const recorrido = { '--vendora-recorrido': `${2 * ancho}px` } as React.CSSProperties;
  return (
    <svg width={ancho} height={alto} viewBox={`0 0 ${ancho} ${alto}`} role="img" aria-label="Vendora">
      {mueve ? <style>{ESTILO}</style> : null}
      <defs>
        <mask id={`logo-${id}`} x="0" y="0" width={ancho} height={alto} maskUnits="userSpaceOnUse">
          <g transform={`scale(${escala})`}>
            {LOGO_TRAZOS.map((d, i) => (
              <path key={i} d={d} fill={C.white} />
            ))}
          </g>
        </mask>
        <linearGradient id={`banda-${id}`} x1="0" y1="0" x2="1" y2="0.2">
          {BANDA.map(([offset, color]) => (
            <stop key={offset} offset={offset} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      <g mask={`url(#logo-${id})`}>
        <rect
          x={-2 * ancho}
          y={0}
          width={ancho * 3}
          height={alto}
          fill={`url(#banda-${id})`}
          style={mueve ? { ...recorrido, animation: `${ANIMACION} ${BARRIDO_MS}ms cubic-bezier(0.65, 0, 0.35, 1) infinite` } : undefined}
        />
      </g>
    </svg>
  );
}
