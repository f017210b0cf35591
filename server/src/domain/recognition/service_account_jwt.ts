import { decodeProtectedHeader, jwtVerify, type JWTPayload } from 'jose';
import type { LocalAccount } from './credentials.ts';

export const CLOUD_PLATFORM = 'https://www.googleapis.com/auth/cloud-platform';
/** What a service-account client signs its own bearer token for when it names the service rather than a scope. */
export const SPEECH_AUDIENCE = 'https://speech.googleapis.com/';
export const CLOCK_SKEW_S = 300;
const MAX_LIFETIME_S = 3600;

/** An account's assertion lives an hour at most and was not made in the future. */
export function shortLived(payload: JWTPayload): boolean {
  return payload.exp! - payload.iat! <= MAX_LIFETIME_S && payload.iat! <= Date.now() / 1000 + CLOCK_SKEW_S;
}

export function asksCloudPlatform(payload: JWTPayload): boolean {
  return typeof payload.scope === 'string' && payload.scope.split(' ').includes(CLOUD_PLATFORM);
}

/**
 * A bearer token the service-account client signed itself instead of trading an assertion at the token endpoint.
 * It is good when the account's kept public key verifies it under the key id it names, the account is its issuer
 * and subject, it is short-lived, and it is for this service: the speech audience, or no audience and the
 * cloud-platform scope. A grant assertion (whose audience is the token endpoint) is not a bearer token.
 */
export async function isSelfSignedBearer(token: string, account: LocalAccount): Promise<boolean> {
  try {
    if ((decodeProtectedHeader(token).kid ?? '') !== account.keyId) return false;
    const { payload } = await jwtVerify(token, account.publicKey, {
      algorithms: ['RS256'],
      issuer: account.clientEmail,
      requiredClaims: ['iat', 'exp'],
      clockTolerance: CLOCK_SKEW_S,
    });
    if (payload.sub !== undefined && payload.sub !== account.clientEmail) return false;
    const forThisService = payload.aud === undefined ? asksCloudPlatform(payload) : payload.aud === SPEECH_AUDIENCE;
    return forThisService && shortLived(payload);
  } catch {
    return false;
  }
}
