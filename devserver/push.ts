import type { ServerResponse } from 'node:http';

import { isJsonObject } from '../src/service/json';

import { errorBody } from './http';
import type { DemoService } from './service';

export const PUSH_PATH = '/dev/push';
export const PUSH_STREAM_PATH = '/dev/push/stream';

/** Comments keep idle proxies and the browser from dropping a quiet stream. */
export const KEEP_ALIVE_MS = 15_000;

export interface PushSimulator {
  /** Streams connected now. */
  readonly streams: number;
  /** Sends the data to every connected stream; returns how many got it. */
  send(data: Record<string, unknown>): number;
  /** Ends every stream; the service's close does this itself. */
  endStreams(): void;
}

/**
 * The push simulator of the preview: POST /dev/push with a data object ({"reportId": "…"})
 * delivers it to every open GET /dev/push/stream (server-sent events), as FCM would to a phone.
 */
export function installPushSimulator(
  service: DemoService,
  options: { keepAliveMs?: number } = {},
): PushSimulator {
  const keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  const streams = new Set<ServerResponse>();

  const send = (data: Record<string, unknown>): number => {
    const event = `data: ${JSON.stringify(data)}\n\n`;
    for (const res of streams) res.write(event);
    return streams.size;
  };

  const endStreams = () => {
    for (const res of [...streams]) res.end();
    streams.clear();
  };

  service.route('GET', PUSH_STREAM_PATH, ({ res }) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // The first bytes make the browser report the stream open at once.
    res.write(': connected\n\n');
    streams.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(res);
    });
  });

  service.route('POST', PUSH_PATH, ({ body }) => {
    if (!isJsonObject(body)) {
      return { status: 422, json: errorBody('Тело запроса должно быть объектом JSON.') };
    }
    return { status: 200, json: { delivered: send(body) } };
  });

  // Streams never end by themselves; without this the service's close would cut them mid-stream.
  const closeService = service.close.bind(service);
  service.close = () => {
    endStreams();
    return closeService();
  };

  return {
    get streams() {
      return streams.size;
    },
    send,
    endStreams,
  };
}
