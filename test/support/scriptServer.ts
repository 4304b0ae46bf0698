import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Answers one request; it may also leave the response hanging. */
export type Script = (request: SeenRequest, response: ServerResponse) => void;

export interface ScriptServer {
  origin: string;
  seen: SeenRequest[];
  /** What answers the next requests; replace it at any time. */
  script: Script;
  close(): Promise<void>;
}

export function reply(
  response: ServerResponse,
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json',
): void {
  if (contentType !== null) response.setHeader('content-type', contentType);
  response.writeHead(status).end(body);
}

/** An HTTP server on 127.0.0.1 at a random port that records requests and answers by script. */
export async function startScriptServer(
  script: Script = (_, response) => reply(response, 200, '{}'),
): Promise<ScriptServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      handle.script(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle: ScriptServer = {
    origin: `http://127.0.0.1:${port}`,
    seen,
    script,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return handle;
}

/** A port on 127.0.0.1 where nothing listens any more. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
