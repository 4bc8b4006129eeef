import { createHmac } from 'node:crypto';

import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import { PROJECT_KEY_CLAIMS } from '../defaults';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;

export type Claims = JWTPayload & {
  role?: string;
  email?: string;
  session_id?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
};

export type Verified =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid'; message: string };

export class TokenKeys {
  private readonly key: Uint8Array;
  private readonly secret: string;

  constructor(secret: string) {
    this.secret = secret;
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * The refresh token that replaces `token`. It follows from the token and the secret, so
   * that the store keeps only digests and a client retrying a refresh can still be given the
   * successor it was already handed.
   */
  successor(token: string): string {
    return createHmac('sha256', this.secret)
      .update(`refresh-token:${token}`)
      .digest('base64url')
      .slice(0, 32);
  }

  async verify(token: string): Promise<Verified> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return { ok: true, claims: payload as Claims };
    } catch (error) {
      if (error instanceof errors.JWTExpired)
        return { ok: false, reason: 'expired', message: 'JWT expired' };
      return { ok: false, reason: 'invalid', message: (error as Error).message };
    }
  }

  sign(claims: Claims, expiresAt: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /** A project key (anon or service_role) with the same claims as the default ones. */
  projectKey(role: 'anon' | 'service_role'): Promise<string> {
    return new SignJWT({ iss: PROJECT_KEY_CLAIMS.iss, ref: PROJECT_KEY_CLAIMS.ref, role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(PROJECT_KEY_CLAIMS.iat)
      .setExpirationTime(PROJECT_KEY_CLAIMS.exp)
      .sign(this.key);
  }
}
