// Which generator makes which file.
import type { Built } from './write';
import { meshyCyclist, meshyFan, skinnedCyclist, skinnedFan } from './people';

/**
 * S and K postpone the work: a generator runs when its entry is called, so loading this table
 * builds no geometry.
 */
const S = (f: () => Built['model']): (() => Built) => () => ({ kind: 'static', model: f() }) as Built;
const K = (f: () => Built['model']): (() => Built) => () => ({ kind: 'skinned', model: f() }) as Built;

/**
 * Keys repeat the manifest paths exactly.
 */
export const BUILDERS: Record<string, () => Built> = {
  'assets/3d/orvelund/cyclist.glb': K(skinnedCyclist),
  'assets/3d/orvelund/fan.glb': K(skinnedFan),
  'assets/3d/meshy/cyclist.glb': S(meshyCyclist),
  'assets/3d/meshy/fan-lo.glb': S(meshyFan),
};
