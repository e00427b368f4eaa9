import { createHash, X509Certificate } from 'node:crypto';

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI trust list takes it. */
export function publicKeyPin(certificatePem: string): string {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(certificatePem);
  } catch (error) {
    throw new Error(`Not a PEM or DER certificate: ${(error as Error).message}`);
  }
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
