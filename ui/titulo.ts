/** The page's title in the browser while this screen is shown; a phone has no such thing. */
export function useTituloPagina(_titulo: string) {}
