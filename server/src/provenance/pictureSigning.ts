/*
 * Loads the C2PA signer on first demand and gives that same signer to later callers. Credentials
 * come from the configured certificate and key files, or from a development pair tied to the data
 * directory.
 */
import fs from 'node:fs';
import type { Config } from '../config.ts';
import { C2paSigner, developmentCredentials } from './c2paSigner.ts';

/** The platform's C2PA signer, made once: from C2PA_SIGN_CERT and C2PA_SIGN_KEY, or a development pair. */
export class PictureSigning {
  private signer?: Promise<C2paSigner>;

  constructor(
    private readonly config: Config,
    private readonly onDevelopment: () => void = () => {},
  ) {}

  ready(): Promise<C2paSigner> {
    // The promise is stored before it settles, so calls made during the load share it.
    this.signer ??= this.load();
    return this.signer;
  }

  private async load(): Promise<C2paSigner> {
    const { certFile, keyFile } = this.config.c2pa;
    if (certFile) {
      return C2paSigner.fromCredentials({
        certificates: fs.readFileSync(certFile, 'utf8'),
        privateKey: fs.readFileSync(keyFile, 'utf8'),
      });
    }
    this.onDevelopment();
    return C2paSigner.fromCredentials(await developmentCredentials(this.config.dataDir));
  }
}
