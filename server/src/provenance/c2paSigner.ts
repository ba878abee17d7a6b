import crypto, { webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as x509 from '@peculiar/x509';
import { PNG } from '@trustnxt/c2pa-ts/asset';
import type { Signer } from '@trustnxt/c2pa-ts/cose';
import {
  ActionAssertion,
  ActionType,
  DataHashAssertion,
  DigitalSourceType,
  ManifestStore,
} from '@trustnxt/c2pa-ts/manifest';
import { CREATOR_TOOL } from './xmpMark.ts';

x509.cryptoProvider.set(webcrypto as never);

/** COSE's numbers for the signature algorithms of the keys taken. */
const COSE_ALGORITHMS: Record<string, { cose: number; hash: string }> = {
  prime256v1: { cose: -7, hash: 'sha256' },
  secp384r1: { cose: -35, hash: 'sha384' },
};

/** Room left in the manifest for the signature's encoding; no time stamp is asked for. */
const SIGNATURE_PADDING = 1024;

export interface C2paCredentials {
  /** PEM: the signing certificate first, then the rest of its chain. */
  certificates: string;
  /** PEM, PKCS #8. */
  privateKey: string;
}

/** The development credentials' files in DATA_DIR. */
export const DEV_FOLDER = 'c2pa-development';

/**
 * Signs the platform's PNGs with a C2PA manifest: a `c2pa.created` action with IPTC's
 * digital source type for a trained model's output, bound to the picture by a hash of its
 * bytes. Pure TypeScript (@trustnxt/c2pa-ts), so nothing native or downloaded is needed.
 */
export class C2paSigner {
  private constructor(private readonly signer: Signer) {}

  static fromCredentials(credentials: C2paCredentials): C2paSigner {
    const chain = x509.PemConverter.decode(credentials.certificates).map((der) => new x509.X509Certificate(der));
    if (chain.length === 0) throw new Error('the C2PA certificate file holds no certificate');
    const key = crypto.createPrivateKey(credentials.privateKey);
    const curve = key.asymmetricKeyDetails?.namedCurve ?? '';
    const algorithm = COSE_ALGORITHMS[curve];
    if (!algorithm) throw new Error('the C2PA signing key must be an EC key on P-256 or P-384');
    const [certificate, ...chainCertificates] = chain;
    return new C2paSigner({
      algorithm: algorithm.cose as Signer['algorithm'],
      certificate,
      chainCertificates,
      // COSE wants an EC signature as r | s, not DER.
      sign: async (payload) => new Uint8Array(crypto.sign(algorithm.hash, payload, { key, dsaEncoding: 'ieee-p1363' })),
    });
  }

  /** The PNG with its manifest in a caBX chunk. */
  async signPng(png: Buffer, instanceId: string): Promise<Buffer> {
    const asset = new PNG(new Uint8Array(png));
    const store = new ManifestStore();
    const manifest = store.createManifest({
      assetFormat: 'image/png',
      instanceID: instanceId,
      defaultHashAlgorithm: 'SHA-256',
      signer: this.signer,
    });
    if (manifest.signature) manifest.signature.signatureData.paddingLength = SIGNATURE_PADDING;
    const dataHash = DataHashAssertion.create('SHA-256');
    manifest.addAssertion(dataHash);
    const actions = new ActionAssertion();
    actions.actions = [
      {
        action: ActionType.C2paCreated,
        digitalSourceType: DigitalSourceType.TrainedAlgorithmicMedia,
        softwareAgent: { name: CREATOR_TOOL },
      },
    ];
    manifest.addAssertion(actions);
    await asset.ensureManifestSpace(store.measureSize());
    await dataHash.updateWithAsset(asset);
    await manifest.sign(this.signer);
    await asset.writeManifestJUMBF(store.getBytes());
    return Buffer.from(await asset.getDataRange());
  }
}

/** The manifest store (JUMBF) embedded in a PNG; undefined when it has none. */
export function manifestOf(png: Buffer): Buffer | undefined {
  if (!PNG.canRead(new Uint8Array(png))) return undefined;
  const jumbf = new PNG(new Uint8Array(png)).getManifestJUMBF();
  return jumbf ? Buffer.from(jumbf) : undefined;
}

const DAY_MS = 86_400_000;

/**
 * A development CA and a signing certificate it issued (C2PA readers refuse a self-signed
 * signing certificate), made once and kept in the data folder. For testing only: no reader
 * trusts it.
 */
export async function developmentCredentials(dataDir: string): Promise<C2paCredentials> {
  const folder = path.join(dataDir, DEV_FOLDER);
  const certFile = path.join(folder, 'signer-chain.pem');
  const keyFile = path.join(folder, 'signer-key.pem');
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    return { certificates: fs.readFileSync(certFile, 'utf8'), privateKey: fs.readFileSync(keyFile, 'utf8') };
  }
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const now = Date.now();
  const validity = { notBefore: new Date(now - DAY_MS), notAfter: new Date(now + 3650 * DAY_MS) };
  const caKeys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: crypto.randomBytes(8).toString('hex'),
    name: 'CN=PexaroAI development CA (testing only), O=PexaroAI',
    ...validity,
    signingAlgorithm: algorithm,
    keys: caKeys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const signer = await x509.X509CertificateGenerator.create({
    serialNumber: crypto.randomBytes(8).toString('hex'),
    subject: 'CN=PexaroAI development signer (testing only), O=PexaroAI',
    issuer: ca.subject,
    ...validity,
    signingAlgorithm: algorithm,
    publicKey: keys.publicKey,
    signingKey: caKeys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      // E-mail protection: one of the purposes C2PA takes for a signing certificate.
      new x509.ExtendedKeyUsageExtension(['1.3.6.1.5.5.7.3.4']),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  // Made in a folder of its own and moved in whole: instances starting together keep one pair.
  const made = `${folder}.${crypto.randomBytes(6).toString('hex')}`;
  fs.mkdirSync(made, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(made, 'signer-key.pem'), x509.PemConverter.encode(pkcs8, 'PRIVATE KEY'), { mode: 0o600 });
  fs.writeFileSync(path.join(made, 'signer-chain.pem'), `${signer.toString('pem')}\n${ca.toString('pem')}\n`);
  try {
    fs.renameSync(made, folder);
  } catch (err) {
    fs.rmSync(made, { recursive: true, force: true });
    if (!['EEXIST', 'ENOTEMPTY'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
  }
  return { certificates: fs.readFileSync(certFile, 'utf8'), privateKey: fs.readFileSync(keyFile, 'utf8') };
}
