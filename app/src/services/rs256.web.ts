// An RS256-signed JWT (a JWS in compact form), signed by the browser's WebCrypto: no signing library in the page.
import { fromByteArray, toByteArray } from 'base64-js';
import type { signRs256 as contract } from './rs256';

const base64url = (bytes: Uint8Array) => fromByteArray(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const utf8 = (text: string) => new TextEncoder().encode(text);

export async function signRs256(header: object, claims: object, privateKeyPem: string): Promise<string> {
  const body = /-----BEGIN PRIVATE KEY-----([\s\S]+?)-----END PRIVATE KEY-----/.exec(privateKeyPem)?.[1];
  if (!body) throw new Error('the key is not a PKCS #8 private key');
  const der = toByteArray(body.replace(/\s+/g, '')) as Uint8Array<ArrayBuffer>;
  const key = await crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  const input = `${base64url(utf8(JSON.stringify(header)))}.${base64url(utf8(JSON.stringify(claims)))}`;
  const signature = new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, utf8(input)));
  return `${input}.${base64url(signature)}`;
}

signRs256 satisfies typeof contract;
