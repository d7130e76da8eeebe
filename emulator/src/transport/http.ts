// Shared bits of the HTTP/1.1 endpoints: CORS for pages served from loopback, bounded body
// reading and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RpcError } from '../firestore/errors.ts';

/**
 * Gives the HTTP/1.1 endpoints their common request and response handling. applyCors comes first
 * and may finish the request as a preflight; otherwise a handler can read the body as text, parse
 * it and answer with JSON. Oversized and malformed bodies give an RpcError, which sendError turns
 * into a status and a JSON body.
 */
const MAX_BODY_BYTES = 20 * 1024 * 1024;

/**
 * Tests the parsed hostname, so a name that merely starts with localhost does not pass. An origin
 * that is no URL, such as "null", gives false.
 */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return (
      hostname === 'localhost' ||
      hostname.endsWith('.localhost') ||
      hostname === '[::1]' ||
      /^127\.\d+\.\d+\.\d+$/.test(hostname)
    );
  } catch {
    return false;
  }
}

/**
 * Adds CORS headers for loopback origins (the web build runs on another port) and answers
 * preflights. Returns true when the request was a preflight and has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin && isLoopbackOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    // The answer echoes the origin, so caches must keep one per origin.
    res.setHeader('Vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  if (requested) res.setHeader('Access-Control-Allow-Headers', requested);
  if (req.headers['access-control-request-private-network']) {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.setHeader('Access-Control-Max-Age', '3600');
  res.writeHead(204).end();
  return true;
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit of 20,971,520 bytes is tested before the chunk is kept. Once rejected, the
      // promise ignores later events.
      if (size > MAX_BODY_BYTES) {
        reject(new RpcError('RESOURCE_EXHAUSTED', 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding after joining keeps characters split across chunks intact.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function parseJson(text: string): unknown {
  // A blank body counts as a message with no fields.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RpcError('INVALID_ARGUMENT', 'Request body is not JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length sent below is counted in bytes: é can be one character but takes two bytes.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: RpcError): void {
  // A status already sent cannot be changed, so the connection is cut instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, error.httpStatus, { error: error.toJson() });
}
