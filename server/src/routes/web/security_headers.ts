import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config/settings.ts';

/** The origins the web app talks to: its own services, or the real providers they point at. */
function serviceOrigins(s: Settings): string {
  if (cached?.base === s.publicBaseUrl) return cached.origins;
  cached = { base: s.publicBaseUrl, origins: originsOf(s) };
  return cached.origins;
}
let cached: { base: string; origins: string } | undefined;

function originsOf(s: Settings): string {
  const urls = [s.fastApiBaseUrl, s.appApiBaseUrl, s.ttsBaseUrl, s.sttBaseUrl, s.webSiteBaseUrl];
  const auth = s.authEmulatorUrl ? [s.authEmulatorUrl] : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
  const origins = new Set<string>();
  for (const url of [...urls, ...auth]) {
    try {
      origins.add(new URL(url).origin);
    } catch {
      /* a setting that is no address adds nothing */
    }
  }
  return [...origins].join(' ');
}

/**
 * Security headers on every answer; the content policy fits the exported web app: its own scripts (and the recorder's
 * worklet, made from a blob), the styles React Native for Web injects, recorded and spoken audio as blobs.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings) {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'", 'blob:'],
        // Read per request: with PORT=0 the addresses are known only once listening.
        connectSrc: ["'self'", 'blob:', 'data:', () => serviceOrigins(settings)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
