import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as c2pa from '@contentauth/c2pa-wasm';

// The official reader (c2pa-rs built to WebAssembly), a second implementation beside the one that signs.
const wasmFile = createRequire(import.meta.url).resolve('@contentauth/c2pa-wasm/c2pa.wasm');
c2pa.initSync({ module: fs.readFileSync(wasmFile) });

export interface ReadManifest {
  /** "Valid" when the claim signature, the assertions' hashes and the data hash all check out. */
  validationState: string;
  failures: string[];
  actions: { action: string; digitalSourceType?: string; softwareAgent?: { name?: string } }[];
  issuer?: string;
}

/** What the official reader finds in a PNG. The development certificate is trusted by nobody, so trust is not asked. */
export async function readC2pa(png: Buffer): Promise<ReadManifest> {
  const reader = await c2pa.WasmReader.fromBytes(
    'image/png',
    new Uint8Array(png),
    JSON.stringify({ verify: { verify_trust: false } }),
  );
  const store = JSON.parse(reader.json());
  reader.free();
  const active = store.manifests[store.active_manifest];
  const actions = active?.assertions?.find((a: { label: string }) => a.label.startsWith('c2pa.actions'))?.data.actions;
  return {
    validationState: store.validation_state,
    failures: (store.validation_status ?? []).map((s: { code: string }) => s.code),
    actions: actions ?? [],
    issuer: active?.signature_info?.issuer,
  };
}
