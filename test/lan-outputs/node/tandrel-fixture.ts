// Certificates of a fake Tandrel host, made at test time with openssl (no key is committed): a root,
// and a server certificate for 127.0.0.1 signed by it (or by another root, for impersonation cases).
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runProcess } from '../../../src/platform/node/childProcess.ts';

export interface HostCertificates {
  rootPem: string;
  rootDer: Buffer;
  fingerprint: string;
  serverKey: string;
  serverCert: string;
}

async function openssl(args: string[], cwd: string): Promise<void> {
  const result = await runProcess('openssl', args, { timeoutMs: 30_000, cwd });
  if (result.code !== 0) throw new Error(`openssl ${args[0]} failed: ${result.stderr}`);
}

/** A root and a 127.0.0.1 server certificate; `signer` signs the server certificate instead of the new root. */
export async function makeHostCertificates(signer?: { folder: string }): Promise<HostCertificates & { folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-tandrel-cert-'));
  await openssl(['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'root.key', '-out', 'root.pem', '-days', '2', '-subj', '/CN=Tandrel Local CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], folder);
  await openssl(['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'], folder);
  const signing = signer?.folder ?? folder;
  writeFileSync(join(folder, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  await openssl(['x509', '-req', '-in', 'server.csr', '-CA', join(signing, 'root.pem'), '-CAkey', join(signing, 'root.key'), '-CAcreateserial',
    '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf'], folder);
  const rootPem = readFileSync(join(folder, 'root.pem'), 'utf8');
  const root = new X509Certificate(rootPem);
  return {
    folder,
    rootPem,
    rootDer: Buffer.from(root.raw),
    fingerprint: root.fingerprint256.toUpperCase(),
    serverKey: readFileSync(join(folder, 'server.key'), 'utf8'),
    serverCert: readFileSync(join(folder, 'server.pem'), 'utf8'),
  };
}
