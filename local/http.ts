// HTTP machinery shared by the two local servers.
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The request's body as text; past `limite` bytes the request is dropped with `demasiado()`. */
export function leerCuerpo(req: IncomingMessage, limite: number, demasiado: () => Error): Promise<string> {
  return new Promise((ok, mal) => {
    let total = 0;
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => {
      total += t.length;
      if (total > limite) {
        mal(demasiado());
        req.destroy();
        return;
      }
      trozos.push(t);
    });
    req.on('end', () => ok(Buffer.concat(trozos).toString('utf8')));
    req.on('error', mal);
  });
}

/** Listens on 127.0.0.1 (port 0: any free one) and resolves with the port taken. */
export async function escuchar(servidor: Server, puerto: number): Promise<number> {
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, '127.0.0.1', () => ok());
  });
  return (servidor.address() as AddressInfo).port;
}
