// Generates every model and particle image the games load: `npm run assets`. The output is committed.

import { writeImages } from './fx';
import { IMAGES, MODELS } from './manifest';
import { BUILDERS } from './models';
import { writeModel } from './write';

const only = process.argv.slice(2);
const missing = Object.keys(MODELS).filter((p) => !BUILDERS[p]);
if (missing.length) throw new Error(`no generator for ${missing.join(', ')}`);
for (const [path, build] of Object.entries(BUILDERS)) {
  if (!MODELS[path]) throw new Error(`${path} is not in the manifest`);
  if (only.length && !only.some((o) => path.includes(o))) continue;
  await writeModel(path, build());
  console.log(path);
}
if (!only.length || only.includes('fx')) writeImages(Object.keys(IMAGES), IMAGES);
