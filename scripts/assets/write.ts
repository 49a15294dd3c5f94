// Writes one generated model to its file: a .glb, or a .gltf with its buffer beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { compress, makeIO, type SkinnedModel, type StaticModel, skinnedDocument, staticDocument } from './gltf';

/** Where the page's static files live: the build copies this folder to the root of the site. */
export const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

export type Built = { kind: 'static'; model: StaticModel } | { kind: 'skinned'; model: SkinnedModel };

export async function writeModel(path: string, built: Built): Promise<void> {
  const file = join(PUBLIC, path);
  mkdirSync(dirname(file), { recursive: true });
  const io = await makeIO();
  if (built.kind === 'skinned') {
    writeFileSync(file, await io.writeBinary(skinnedDocument(built.model)));
    return;
  }
  const { doc } = staticDocument(built.model);
  if (path.endsWith('.gltf')) {
    // The racing kit is JSON with a separate buffer file, uncompressed, for loaders without extensions.
    const bin = basename(path).replace(/\.gltf$/, '.bin');
    doc.getRoot().listBuffers()[0].setURI(bin);
    const { json, resources } = await io.writeJSON(doc);
    writeFileSync(file, `${JSON.stringify(json)}\n`);
    for (const [uri, data] of Object.entries(resources)) writeFileSync(join(dirname(file), uri), data);
    return;
  }
  await compress(doc);
  writeFileSync(file, await io.writeBinary(doc));
}
