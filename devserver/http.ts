import type { IncomingMessage, ServerResponse } from 'node:http';

import type { JsonValue } from '../src/service/json';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What a handler answers; the dispatcher writes it. */
export type Reply =
  { status: number; json: JsonValue } | { status: number; bytes: Uint8Array; contentType: string };

/** A refusal that reaches the client as {"error": {"message": …}}. */
export class DutyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DutyError';
  }
}

export function ok(json: JsonValue = {}): Reply {
  return { status: 200, json };
}

export function errorBody(message: string): JsonValue {
  return { error: { message } };
}

export function sendJson(res: ServerResponse, status: number, value: JsonValue): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, errorBody(message));
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  if ('json' in reply) {
    sendJson(res, reply.status, reply.json);
    return;
  }
  res.writeHead(reply.status, {
    'content-type': reply.contentType,
    'content-length': reply.bytes.length,
    'cache-control': 'no-store',
  });
  res.end(reply.bytes);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
  });
  res.end(body);
}

/** Larger bodies are not something the app ever sends. */
const BODY_LIMIT = 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = chunk as Buffer;
    size += piece.length;
    if (size > BODY_LIMIT) throw new DutyError(413, 'Слишком большой запрос.');
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

/** The parsed body, or the raw text when it is not JSON, or null when empty. */
export function decodeBody(raw: Buffer): { value: JsonValue; parsed: boolean } {
  if (raw.length === 0) return { value: null, parsed: false };
  const text = raw.toString('utf8');
  try {
    return { value: JSON.parse(text) as JsonValue, parsed: true };
  } catch {
    return { value: text, parsed: false };
  }
}
