// Renders every generated model to a PNG in /tmp/asset-renders (front, side, three-quarter and top views,
// skinned figures also bent at the knees and elbows) so the models can be looked at.
// Run: npx tsx scripts/assets/render.ts [part of a path ...]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { launchChromium } from '../chromium';
import { serve } from '../serve.mjs';
import { IMAGES, MODELS } from './manifest';

const OUT = '/tmp/asset-renders';
/**
 * Two levels above this script's folder. The server below takes it as its root, so the page's
 * /node_modules and /public URLs resolve to folders inside it.
 */
const ROOT = join(import.meta.dirname, '..', '..');

/**
 * The module script sets window.renderModel and window.renderImage, which the code below calls.
 * renderModel draws four 320 px cells side by side; viewport and scissor confine each pass to its
 * own cell, and preserveDrawingBuffer keeps the pixels for the later screenshot. Bones are bent
 * before the box is measured, so the framing fits the bent pose. The half-width r is 0.62 of the
 * largest dimension plus 0.001: a model 2 units long gets r = 1.241. The top view's 0.001 along Z
 * keeps its direction from running parallel to the camera's up axis.
 */
const PAGE = `<!doctype html><html><body style="margin:0;background:#9aa">
<script type="importmap">{"imports":{"three":"/node_modules/three/build/three.module.js",
"three/addons/":"/node_modules/three/examples/jsm/"}}</script>
<script type="module">
import * as THREE from 'three';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { MeshoptDecoder } from 'three/addons/libs/meshopt_decoder.module.js';
const W = 320, H = 320;
const renderer = new THREE.WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
renderer.setSize(W * 4, H);
renderer.setScissorTest(true);
document.body.appendChild(renderer.domElement);
const loader = new GLTFLoader().setMeshoptDecoder(MeshoptDecoder);
window.renderModel = async (url, bend) => {
  const gltf = await loader.loadAsync(url);
  const scene = new THREE.Scene();
  scene.background = new THREE.Color('#b8c4c8');
  scene.add(new THREE.HemisphereLight('#ffffff', '#667', 2.2));
  const sun = new THREE.DirectionalLight('#fff', 2.2); sun.position.set(3, 6, 5); scene.add(sun);
  const root = gltf.scene;
  scene.add(root);
  root.updateMatrixWorld(true);
  if (bend) {
    root.traverse((o) => {
      if (!o.isBone) return;
      if (o.name.startsWith('LowerLeg')) o.rotateX(-1.2);
      if (o.name.startsWith('UpperLeg')) o.rotateX(0.5);
      if (o.name.startsWith('LowerArm')) o.rotateZ(o.name.endsWith('L') ? 1.0 : -1.0);
      if (o.name === 'Head') o.rotateX(0.4);
    });
    root.updateMatrixWorld(true);
  }
  const box = new THREE.Box3().setFromObject(root, true);
  const size = box.getSize(new THREE.Vector3());
  const c = box.getCenter(new THREE.Vector3());
  const r = Math.max(size.x, size.y, size.z) * 0.62 + 1e-3;
  const grid = new THREE.GridHelper(r * 4, 8, '#445', '#778'); grid.position.y = 0; scene.add(grid);
  const arrow = new THREE.ArrowHelper(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, 0.001, 0), r * 1.3, '#1060ff');
  scene.add(arrow);
  const arrowX = new THREE.ArrowHelper(new THREE.Vector3(1, 0, 0), new THREE.Vector3(0, 0.001, 0), r * 1.3, '#ff3030');
  scene.add(arrowX);
  const views = [[0, 0.15, 1], [1, 0.15, 0], [0.8, 0.6, 0.9], [0, 1, 0.001]];
  views.forEach((v, i) => {
    const cam = new THREE.OrthographicCamera(-r, r, r, -r, 0.001, r * 20);
    const d = new THREE.Vector3(...v).normalize().multiplyScalar(r * 6);
    cam.position.copy(c).add(d);
    cam.lookAt(c);
    renderer.setViewport(i * W, 0, W, H); renderer.setScissor(i * W, 0, W, H);
    renderer.render(scene, cam);
  });
  let tris = 0;
  root.traverse((o) => { if (o.isMesh) tris += (o.geometry.index ? o.geometry.index.count : o.geometry.attributes.position.count) / 3; });
  return { tris, size: [size.x, size.y, size.z].map((x) => +x.toFixed(3)), min: [box.min.x, box.min.y, box.min.z].map((x) => +x.toFixed(3)) };
};
window.renderImage = async (url) => {
  const img = new Image(); img.src = url; await img.decode();
  const cv = document.createElement('canvas'); cv.width = 512; cv.height = 256;
  const g = cv.getContext('2d');
  g.fillStyle = '#203040'; g.fillRect(0, 0, 512, 256);
  g.drawImage(img, 0, 0, 256, 256 * img.height / img.width > 256 ? 256 : 256 * img.height / img.width);
  g.fillStyle = '#ffffff'; g.fillRect(256, 0, 256, 256);
  g.globalCompositeOperation = 'difference'; g.drawImage(img, 256, 0, 256 * Math.min(1, img.width / img.height), 256);
  document.body.innerHTML = ''; document.body.appendChild(cv);
};
</script></body></html>`;

const filters = process.argv.slice(2);
/**
 * Holds the model renders in drawing order for the contact sheets; image renders are written to
 * disk but not added here.
 */
const shots: Buffer[] = [];
/**
 * Without arguments all paths pass; otherwise one matching substring is enough.
 */
const pick = (p: string): boolean => !filters.length || filters.some((f) => p.includes(f));
mkdirSync(OUT, { recursive: true });
const server = await serve({ root: ROOT });
const browser = await launchChromium({ webgl: true, args: ['--ignore-gpu-blocklist'] });
try {
  // As wide as the strip of four cells: 4 × 320 = 1280.
  const page = await browser.newPage({ viewport: { width: 1280, height: 320 } });
  page.on('console', (m) => console.log('page:', m.text()));
  page.on('pageerror', (e) => console.log('page error:', e.message));
  // The page exists only as a string. Answering for it under the server's own origin lets its
  // root-relative imports reach the server.
  await page.route('**/render.html', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }));
  await page.goto(`${server.url}/render.html`);
  // The function appears only after the module's imports have loaded, so a call before that would
  // fail.
  await page.waitForFunction(() => 'renderModel' in window);
  for (const path of Object.keys(MODELS).filter(pick)) {
    const bend = MODELS[path].figure === true;
    // Skinned figures are rendered twice, at rest and bent. renderModel loads the file anew on
    // every call, so the bend never carries over into another render.
    for (const pose of bend && MODELS[path].kind === 'skinned' ? [false, true] : [false]) {
      const info = await page.evaluate(
        ([url, b]) =>
          (window as unknown as { renderModel: (u: string, b: boolean) => Promise<unknown> }).renderModel(
            url,
            b,
          ),
        [`/public/${path}`, pose] as [string, boolean],
      );
      // Slashes and dots become underscores to give one flat file name: assets/3d/a/b.glb turns
      // into a_b_glb, or a_b_glb_bent for the second pose.
      const name = path.replace(/^assets\/3d\//, '').replace(/[/.]/g, '_') + (pose ? '_bent' : '');
      const shot = await page.locator('canvas').screenshot();
      writeFileSync(join(OUT, `${name}.png`), shot);
      shots.push(shot);
      console.log(name, JSON.stringify(info));
    }
  }
  for (const path of Object.keys(IMAGES).filter(pick)) {
    // renderImage empties the body and puts in its own 512 × 256 canvas, so the locator below
    // finds a single canvas. Loading the page again starts each image from the same state.
    await page.goto(`${server.url}/render.html`);
    await page.evaluate(
      (url) => (window as unknown as { renderImage: (u: string) => Promise<void> }).renderImage(url),
      `/public/${path}`,
    );
    const name = path.replace(/^assets\//, '').replace(/[/.]/g, '_');
    writeFileSync(join(OUT, `${name}.png`), await page.locator('canvas').screenshot());
    console.log(name);
  }
} finally {
  // Runs after a failure too, so neither the browser nor the server is left open. The error then
  // propagates and no contact sheets are written.
  await browser.close();
  await server.close();
}
// Contact sheets of four renders each, easier to look through.
for (let i = 0; i < shots.length; i += 4) {
  // The last group may be shorter: ten renders give sheets of 4, 4 and 2. With no renders the loop
  // doesn't run.
  const imgs = shots.slice(i, i + 4).map((b) => PNG.sync.read(b));
  const w = Math.max(...imgs.map((p) => p.width));
  const sheet = new PNG({ width: w, height: imgs.reduce((s, p) => s + p.height, 0) });
  let y = 0;
  for (const p of imgs) {
    // Copies the whole render to the left edge at height y; y then moves down by its height, so
    // renders stack without overlap.
    PNG.bitblt(p, sheet, 0, 0, p.width, p.height, 0, y);
    y += p.height;
  }
  writeFileSync(join(OUT, `sheet-${i / 4}.png`), PNG.sync.write(sheet));
}
