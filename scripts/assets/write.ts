// Encodes one generated model into its file(s): a .glb, or a .gltf with its buffer beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  compress,
  makeIO,
  type SkinnedModel,
  type StaticModel,
  skinnedDocument,
  staticDocument,
} from './gltf';

/** Where the page's static files live: the build copies this folder to the root of the site. */
export const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

export type Built = { kind: 'static'; model: StaticModel } | { kind: 'skinned'; model: SkinnedModel };

/** The bytes of every file of one model, by path relative to the site root. */
export async function encodeModel(path: string, built: Built): Promise<Map<string, Uint8Array>> {
  const io = await makeIO();
  const out = new Map<string, Uint8Array>();
  if (built.kind === 'skinned') {
    out.set(path, await io.writeBinary(skinnedDocument(built.model)));
    return out;
  }
  const { doc } = staticDocument(built.model);
  if (path.endsWith('.gltf')) {
    // The racing kit is JSON with a separate buffer file, uncompressed, for loaders without extensions.
    const bin = path.replace(/^.*\//, '').replace(/\.gltf$/, '.bin');
    doc.getRoot().listBuffers()[0].setURI(bin);
    const { json, resources } = await io.writeJSON(doc);
    out.set(path, new TextEncoder().encode(`${JSON.stringify(json)}\n`));
    for (const [uri, data] of Object.entries(resources)) out.set(`${dirname(path)}/${uri}`, data);
    return out;
  }
  await compress(doc);
  out.set(path, await io.writeBinary(doc));
  return out;
}

export async function writeModel(path: string, built: Built): Promise<void> {
  for (const [p, bytes] of await encodeModel(path, built)) {
    const file = join(PUBLIC, p);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
}
