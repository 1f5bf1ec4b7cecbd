// A browser has no encrypted store: nothing secret is kept there, a password least of all.
export const leerSeguro = async (_clave: string): Promise<string | null> => null;
export const guardarSeguro = async (_clave: string, _valor: string): Promise<void> => undefined;
export const borrarSeguro = async (_clave: string): Promise<void> => undefined;
