/*
 * Makes a new P-256 key pair and a certificate signed with that same key, and returns both as PEM
 * text. Nothing is saved here, so a caller that needs the same certificate twice has to keep it.
 */
import { generate } from 'selfsigned';

export interface TlsCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

/** A self-signed certificate for loopback: localhost, 127.0.0.1 and ::1, plus any extra host names. */
export async function createLoopbackCertificate(extraHostNames: readonly string[] = []): Promise<TlsCertificate> {
  const days = 365;
  // One clock reading serves both ends of the validity: it opens 60 seconds back, so a client
  // whose clock runs slightly slow still accepts it.
  const now = new Date();
  const result = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + days * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          ...extraHostNames.map((value) => ({ type: 2 as const, value })),
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { certPem: result.cert, keyPem: result.private };
}
