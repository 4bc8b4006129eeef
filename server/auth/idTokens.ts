import { createHash, createPublicKey, type KeyObject } from 'node:crypto';

import {
  createRemoteJWKSet,
  decodeJwt,
  jwtVerify,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

/**
 * An identity-token issuer the auth service accepts for a provider, with the key to check
 * its tokens by: a JWKS address (as Google and Apple publish) or a fixed public key.
 */
export type TrustedIdTokenIssuer = {
  provider: 'google' | 'apple';
  issuer: string;
  /** The app's client id(s) at the provider: the token's `aud` must be one of them. */
  audience: string | string[];
  jwksUri?: string;
  /** A PEM (SPKI) text or a public JWK. */
  publicKey?: string | JWK;
};

export type IdTokenClaims = JWTPayload & {
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  picture?: string;
  nonce?: string;
};

export class IdTokenError extends Error {}

/** How far ahead of this machine's clock a provider's may run. */
const CLOCK_SKEW_SECONDS = 5 * 60;
/** Google's and Apple's tokens live an hour or so; a far longer one is good long after a leak. */
const MAX_LIFETIME_SECONDS = 24 * 60 * 60;

type Verifier = { issuer: TrustedIdTokenIssuer; key: KeyObject | JWTVerifyGetKey };

export class IdTokenVerifier {
  private readonly verifiers: Verifier[];

  constructor(issuers: TrustedIdTokenIssuer[]) {
    this.verifiers = issuers.map((issuer) => {
      if (issuer.publicKey) {
        const key =
          typeof issuer.publicKey === 'string'
            ? createPublicKey(issuer.publicKey)
            : createPublicKey({ key: issuer.publicKey as unknown, format: 'jwk' } as never);
        return { issuer, key };
      }
      if (issuer.jwksUri) return { issuer, key: createRemoteJWKSet(new URL(issuer.jwksUri)) };
      throw new Error(`Trusted issuer ${issuer.issuer} needs a jwksUri or a publicKey`);
    });
  }

  supports(provider: string): boolean {
    return this.verifiers.some((v) => v.issuer.provider === provider);
  }

  /** The token's claims once its signature, issuer, audience, lifetime and nonce hold. */
  async verify(provider: string, token: string, nonce: string | undefined): Promise<IdTokenClaims> {
    let issuerClaim: string | undefined;
    try {
      issuerClaim = decodeJwt(token).iss;
    } catch {
      throw new IdTokenError('the id_token is not a JWT');
    }
    const verifier = this.verifiers.find(
      (v) => v.issuer.provider === provider && v.issuer.issuer === issuerClaim,
    );
    if (!verifier)
      throw new IdTokenError(`the issuer "${String(issuerClaim)}" is not trusted for ${provider}`);
    let payload: IdTokenClaims;
    try {
      const checks = {
        algorithms: ['RS256', 'ES256'],
        issuer: verifier.issuer.issuer,
        audience: verifier.issuer.audience,
        // A token without an expiry would be good forever once it leaked.
        requiredClaims: ['exp', 'iat'],
      };
      ({ payload } =
        typeof verifier.key === 'function'
          ? await jwtVerify(token, verifier.key, checks)
          : await jwtVerify(token, verifier.key, checks));
    } catch (error) {
      throw new IdTokenError((error as Error).message);
    }
    if (!payload.sub) throw new IdTokenError('the id_token has no sub claim');
    const issuedAt = payload.iat!;
    if (issuedAt > Date.now() / 1000 + CLOCK_SKEW_SECONDS) {
      throw new IdTokenError('the id_token was issued in the future');
    }
    if (payload.exp! - issuedAt > MAX_LIFETIME_SECONDS) {
      throw new IdTokenError('the id_token lives longer than a day');
    }
    // Native sign-in hands the provider the SHA-256 of the nonce and the backend the nonce.
    if (nonce !== undefined || payload.nonce !== undefined) {
      const hashed =
        nonce === undefined ? undefined : createHash('sha256').update(nonce).digest('hex');
      if (payload.nonce === undefined || nonce === undefined || payload.nonce !== hashed) {
        throw new IdTokenError('Nonces mismatch');
      }
    }
    return payload;
  }
}
