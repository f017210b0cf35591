import { jwtVerify, SignJWT } from 'jose';
import type { Account } from '../../db/repositories/accounts.ts';
import type { ServerKeys } from './keys.ts';

export const ID_TOKEN_LIFETIME_S = 3600;
const VERIFIED_CACHE_SIZE = 10_000;

/** `auth_time`: Unix seconds of the sign-in (with the password) that the token's session began with. */
export type IdTokenClaims = { sub: string; email?: string; iat: number; exp: number; auth_time?: number };

export class TokenService {
  readonly issuer: string;
  constructor(
    private keys: ServerKeys,
    readonly projectId: string,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  /**
   * An ID token with the claims the account SDK reads (exp, iat, auth_time, firebase.sign_in_provider). It is never
   * dated before the account's valid-since second, so a token issued just after a password change counts.
   */
  async sign(account: Account, authTime: number, now = Date.now()): Promise<string> {
    const iat = Math.max(Math.floor(now / 1000), account.valid_since ?? 0);
    return new SignJWT({
      email: account.email,
      email_verified: account.email_verified === 1,
      auth_time: Math.floor(authTime / 1000),
      user_id: account.id,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.keys.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(account.id)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
      .sign(this.keys.privateKey);
  }

  // A client sends the same token with every request for an hour: its signature is checked once.
  private verified = new Map<string, IdTokenClaims>();

  /** The claims of a token this server signed and that has not expired; undefined for anything else. */
  async verify(token: unknown): Promise<IdTokenClaims | undefined> {
    if (typeof token !== 'string' || token.length > 8192 || token.split('.').length !== 3) return undefined;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 > Date.now()) return known;
      this.verified.delete(token);
    }
    const claims = await this.check(token);
    if (claims) {
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    return claims;
  }

  private async check(token: string): Promise<IdTokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.keys.publicKey, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : undefined;
      return { sub: payload.sub!, email: payload.email as string | undefined, iat: payload.iat!, exp: payload.exp!, auth_time: authTime };
    } catch {
      return undefined;
    }
  }
}
