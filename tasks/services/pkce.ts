import {
  CryptoDigestAlgorithm,
  CryptoEncoding,
  digestStringAsync,
  getRandomBytes,
} from 'expo-crypto';

import { base64Url, toBase64 } from './base64';

export type PkcePair = { verifier: string; challenge: string };

/** An RFC 7636 verifier (32 random bytes, base64url) and its S256 challenge. */
export async function createPkcePair(): Promise<PkcePair> {
  const verifier = base64Url(toBase64(getRandomBytes(32)));
  const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, verifier, {
    encoding: CryptoEncoding.BASE64,
  });
  return { verifier, challenge: base64Url(digest) };
}
