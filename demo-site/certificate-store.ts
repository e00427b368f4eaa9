/*
 * Keeps a certificate and its private key as two PEM files and hands back the same pair until it
 * nears expiry. A stored pair is first checked to be readable and to belong together; a damaged or
 * mismatched one raises an error telling the user what to delete, and is not silently replaced. A
 * missing file or a near expiry leads to a new pair.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createLoopbackCertificate, type TlsCertificate } from './certificate.js';

export interface StoredCertificate extends TlsCertificate {
  readonly certPath: string;
  readonly created: boolean;
}

const RENEW_BEFORE_MS = 7 * 86_400_000;

/**
 * The demo site's certificate, made on first run and kept in `dir`, so its
 * public key (and the pin the app trusts) stays the same from run to run.
 * It is made again only when it is about to expire.
 */
export async function loadOrCreateDemoCertificate(dir: string, now = new Date()): Promise<StoredCertificate> {
  const certPath = join(dir, 'certificate.pem');
  const keyPath = join(dir, 'private-key.pem');
  const stored = await readPair(certPath, keyPath);
  if (stored !== undefined) {
    const certificate = checkPair(stored, certPath, keyPath);
    // With 8 days left the pair is reused; with 6, or exactly 7, a new one is made.
    if (new Date(certificate.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS) {
      return { ...stored, certPath, created: false };
    }
  }
  const made = await createLoopbackCertificate();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeAtomically(keyPath, made.keyPem, 0o600);
  await writeAtomically(certPath, made.certPem, 0o644);
  return { ...made, certPath, created: true };
}

async function readPair(certPath: string, keyPath: string): Promise<TlsCertificate | undefined> {
  try {
    return { certPem: await readFile(certPath, 'utf8'), keyPem: await readFile(keyPath, 'utf8') };
  } catch (error) {
    // Only a missing file counts as having no pair. Other failures, such as a denied read, are
    // passed on so that they do not cause a new key to be made.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function checkPair(pair: TlsCertificate, certPath: string, keyPath: string): X509Certificate {
  const fix = `Delete ${certPath} and ${keyPath} and run the demo again to make a new pair.`;
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pair.certPem);
  } catch {
    throw new Error(`The demo site's certificate ${certPath} cannot be read. ${fix}`);
  }
  let matches = false;
  try {
    matches = certificate.checkPrivateKey(createPrivateKey(pair.keyPem));
  } catch {
    throw new Error(`The demo site's private key ${keyPath} cannot be read. ${fix}`);
  }
  // Thrown outside the `try`, whose `catch` would otherwise report a mismatch as an unreadable
  // key.
  if (!matches) throw new Error(`The demo site's private key ${keyPath} does not belong to ${certPath}. ${fix}`);
  return certificate;
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const partial = `${path}.partial`;
  await writeFile(partial, text, { mode });
  // The mode given to `writeFile` applies only to a newly created file and is narrowed by the
  // umask, so it is set again here, before the rename puts the file at its final path.
  await chmod(partial, mode);
  await rename(partial, path);
}
