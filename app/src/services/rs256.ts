// An RS256-signed JWT (a JWS in compact form). A phone has no WebCrypto: jsrsasign signs there.
import { KJUR } from 'jsrsasign';

export async function signRs256(header: object, claims: object, privateKeyPem: string): Promise<string> {
  return KJUR.jws.JWS.sign('RS256', JSON.stringify(header), JSON.stringify(claims), privateKeyPem);
}
