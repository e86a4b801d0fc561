import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendRepresentation } from '../representation';

/** Lets a browser page on another origin (the app) read the answer. */
export function allowAnyOrigin(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Type, icy-metaint, icy-name, icy-br',
  );
}

/** Answers a CORS preflight for the read-only media addresses. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  allowAnyOrigin(res);
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : '*');
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
}

export function sendText(res: ServerResponse, status: number, text: string, reason?: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, reason, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** A 200 answer, compressed and validated as `sendRepresentation` does. */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  type: string,
  cacheControl: string,
): void {
  sendRepresentation(req, res, 200, undefined, type, body, { 'Cache-Control': cacheControl });
}

export class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
}

/** Reads a request body (Content-Length or chunked framing, as Node's parser gives it), up to `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}
