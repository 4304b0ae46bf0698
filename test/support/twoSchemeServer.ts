import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { Duplex } from 'node:stream';

import { Agent, fetch as undiciFetch } from 'undici';

import type { FetchFunction } from '../../src/platform/fetchFunction';

// A self-signed pair for 127.0.0.1, made for these tests only: it guards nothing.
const KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg2sbeqGhy7WZZsJ0y
B2bIZAOODLp2ET2ffB9ehNakiFWhRANCAAT++7TEwB9plZKG3xF+52zQaNpRMt5E
j5bSHxhM1iVaDZUB61ZTJX8NushXVJyyLLYQuxSnrnBH+gj7qhIrLz2Z
-----END PRIVATE KEY-----`;
const CERT = `-----BEGIN CERTIFICATE-----
MIIBjzCCATagAwIBAgIUJPmDYRegf4ntzFgEAPAvhMqZTz4wCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMDE3MjgwMVoYDzIxMjYxMTI2
MTcyODAxWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAT++7TEwB9plZKG3xF+52zQaNpRMt5Ej5bSHxhM1iVaDZUB61ZTJX8N
ushXVJyyLLYQuxSnrnBH+gj7qhIrLz2Zo2QwYjAdBgNVHQ4EFgQUfDOAN14nvTV0
iFRaoavDY5ZeC8swHwYDVR0jBBgwFoAUfDOAN14nvTV0iFRaoavDY5ZeC8swDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0cAMEQC
IHVwXlTIhozj9RDKOjPeVJ68QUsWFD2oo7OgmimpgSAoAiB7wZFdCMtOtQWgRYv9
WaHQOOnxEReBgCCOaU/wiTT39A==
-----END CERTIFICATE-----`;

export interface SchemeRequest {
  scheme: 'https' | 'http';
  url: string;
  headers: IncomingHttpHeaders;
}

export interface TwoSchemeServer {
  /** The port on 127.0.0.1 that speaks both HTTPS and plain HTTP. */
  port: number;
  seen: SchemeRequest[];
  /** Answers each request; `scheme` is the one it came in on. */
  script: (
    request: SchemeRequest,
    answer: (status: number, headers: OutgoingHttpHeaders, body?: string) => void,
  ) => void;
  close(): Promise<void>;
}

/**
 * One loopback port that answers HTTPS and plain HTTP alike (a TLS handshake starts with byte
 * 0x16): what a redirect from https to http on the same host and port reaches.
 */
export async function startTwoSchemeServer(): Promise<TwoSchemeServer> {
  const handle: TwoSchemeServer = {
    port: 0,
    seen: [],
    script: (_request, answer) => answer(200, { 'content-type': 'application/json' }, '{}'),
    close: async () => {},
  };
  const serve =
    (scheme: SchemeRequest['scheme']) => (incoming: IncomingMessage, response: ServerResponse) => {
      incoming.resume();
      const request = { scheme, url: incoming.url ?? '', headers: incoming.headers };
      handle.seen.push(request);
      handle.script(request, (status, headers, body) =>
        response.writeHead(status, headers).end(body),
      );
    };
  const secure = createHttpsServer({ key: KEY, cert: CERT }, serve('https'));
  const plain = createHttpServer(serve('http'));
  const sockets = new Set<Socket>();
  const front = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', (first: Buffer) => {
      // The servers get a stream of their own that starts with the byte already read: handed the
      // socket itself, TLS would read from its handle and miss that byte.
      const stream = new Duplex({
        read() {},
        write(chunk: Buffer, _encoding, done) {
          socket.write(chunk, done);
        },
        final(done) {
          socket.end();
          done();
        },
        destroy(error, done) {
          socket.destroy();
          done(error);
        },
      });
      stream.push(first);
      socket.on('data', (chunk: Buffer) => stream.push(chunk));
      socket.on('end', () => stream.push(null));
      socket.on('error', () => stream.destroy());
      (first[0] === 0x16 ? secure : plain).emit('connection', stream);
    });
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  handle.port = (front.address() as AddressInfo).port;
  handle.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      front.close(() => resolve());
    });
  return handle;
}

/** Fetch that trusts the test pair above and nothing else changed. */
export function loopbackTlsFetch(): FetchFunction {
  const dispatcher = new Agent({ connect: { ca: CERT } });
  return (url, init) => undiciFetch(url, { ...init, dispatcher });
}
