import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings.ts';

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || (net.isIPv4(a) && a.startsWith('127.'));
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The browser origins of the app: the public address's, and the development server's from the settings. A loopback
 * public address stands for all its loopback names, so the page opened at 127.0.0.1 may call localhost.
 */
export function appOrigins(settings: Settings): string[] {
  const own = new URL(settings.publicBaseUrl);
  const names = LOOPBACK_NAMES.includes(own.hostname) ? LOOPBACK_NAMES : [own.hostname];
  const port = own.port ? `:${own.port}` : '';
  return [...new Set([...names.map((n) => `${own.protocol}//${n}${port}`), ...settings.corsOrigins])];
}

function hostName(req: FastifyRequest): string | undefined {
  try {
    return new URL(`http://${req.headers.host ?? ''}`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Whether the request came from this machine to one of this server's own names. The Host check keeps out
 * pages whose name was pointed at 127.0.0.1 after they loaded.
 */
export function isLocalRequest(req: FastifyRequest, settings: Settings): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.ip)) return false;
  const name = hostName(req);
  if (!name) return false;
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    (net.isIPv4(name) && name.startsWith('127.')) ||
    name === new URL(settings.publicBaseUrl).hostname
  );
}

/** Whether a browser sent the request from a page of another site (or of an origin that is not this server's). */
export function fromForeignPage(req: FastifyRequest, settings: Settings): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return origin !== new URL(settings.publicBaseUrl).origin && origin !== `http://${req.headers.host}`;
}
