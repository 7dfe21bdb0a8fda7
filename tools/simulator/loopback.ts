import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/** Whether `host` names this machine's loopback: 127.0.0.0/8, ::1 or "localhost". */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare.toLowerCase() === 'localhost') return true;
  if (isIPv4(bare)) return bare.startsWith('127.');
  if (isIPv6(bare)) return bare === '::1' || bare === '0:0:0:0:0:0:0:1';
  return false;
}

const OWN_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether a request's Host header names this server: one of its loopback names with its own port. Anything else
 * (a rebinding host name that resolves to 127.0.0.1, another port) is a request meant for someone else.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  return OWN_NAMES.some((name) => lower === `${name}:${port}` || (port === 80 && lower === name));
}

/** Answers 421 unless the request is addressed to this server (see isOwnHost); true when it was. */
export function checkOwnHost(req: IncomingMessage, res: ServerResponse, port: number): boolean {
  if (isOwnHost(req.headers.host, port)) return true;
  res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end('Misdirected request: this server answers only to its own loopback address and port\n');
  return false;
}
