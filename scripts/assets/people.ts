// Riders and spectators: the skinned cyclist and fan, and the textured cyclist and fan without bones.
import { box, extrude, FLAT, lathe, Mesh, smooth, sphere, type V3 } from './geo';
import type { SkinnedModel, StaticModel } from './gltf';
import { candidates, type Figure, figure } from './humanoid';

/** Face, hair and ears on a figure's head; `hd` scales the head as the figure spec did. */
export function face(
  f: Figure,
  opts: { hair?: string | null; hd?: number; brows?: boolean; nose?: string; lite?: boolean } = {},
): Mesh {
  const H = f.dims.H;
  const hd = opts.hd ?? 1;
  // The centre moves down as the head grows, so the top of the head stays at H. At hd = 1 it is
  // 0.93 H, the fixed value the helmet and cap use, so those two fit only an unscaled head.
  const cy = (1 - 0.07 * hd) * H;
  const fz = (0.005 + 0.062 * hd * 0.93) * H;
  const m = new Mesh();
  for (const s of [1, -1]) {
    m.add(
      box(0.014 * H * hd, 0.009 * H * hd, 0.006 * H, 'Eye').move(s * 0.021 * H * hd, cy + 0.006 * H * hd, fz),
    );
    // Brows are drawn unless the option is exactly false; leaving it out keeps them.
    if (opts.brows !== false)
      m.add(
        box(0.02 * H * hd, 0.004 * H * hd, 0.006 * H, 'Brow').move(
          s * 0.021 * H * hd,
          cy + 0.017 * H * hd,
          fz + 0.001 * H,
        ),
      );
    m.add(
      box(0.008 * H * hd, 0.018 * H * hd, 0.012 * H * hd, opts.nose ?? 'SkinDark').move(
        s * 0.057 * H * hd,
        cy,
        0,
      ),
    );
  }
  m.add(
    extrude(
      [
        [-0.008, 0.0],
        [0.008, 0.0],
        [0.0, 0.022],
      ].map(([x, y]) => [x * H * hd, y * H * hd] as [number, number]),
      0.02 * H * hd,
      opts.nose ?? 'SkinDark',
    )
      .rot('x', -0.25)
      .move(0, cy - 0.014 * H * hd, fz + 0.004 * H),
  );
  m.add(box(0.022 * H * hd, 0.004 * H * hd, 0.005 * H, 'Mouth').move(0, cy - 0.028 * H * hd, fz - 0.004 * H));
  // null means a bald head, while an omitted hair option falls back to the 'Hair' colour.
  if (opts.hair !== null) {
    const hair = sphere(1, opts.lite ? 8 : 12, opts.lite ? 5 : 8, opts.hair ?? 'Hair', smooth()).scale(
      0.06 * hd * H,
      0.074 * hd * H,
      0.066 * hd * H,
    );
    // Cuts the face opening out of a full ellipsoid. Triangle centres are divided by the radii to
    // get values from -1 to 1; the upper part and the back down to -0.45 are kept. A triangle at y
    // 0.1, z 0.9 is dropped. This must happen before the move below, since it assumes a centre at
    // the origin.
    hair.tris = hair.tris.filter((t) => {
      const y = (t.p[0][1] + t.p[1][1] + t.p[2][1]) / 3 / (0.074 * hd * H);
      const z = (t.p[0][2] + t.p[1][2] + t.p[2][2]) / 3 / (0.066 * hd * H);
      return y > 0.25 || (z < -0.3 && y > -0.45);
    });
    m.add(hair.move(0, cy + 0.002 * H, 0));
  }
  return m.tag('head');
}

/** A cycling helmet with vents and a visor band, plus wrap-around glasses. */
function helmetAndGlasses(f: Figure, shell: string, vent: string, lens: string): Mesh {
  const H = f.dims.H;
  const cy = 0.93 * H;
  const m = new Mesh();
  const prof: [number, number][] = [];
  for (let i = 0; i <= 6; i++) {
    const a = (i / 6) * Math.PI * 0.56;
    prof.push([Math.sin(Math.PI / 2 - a) * (i === 6 ? 0 : 1), Math.cos(Math.PI / 2 - a)]);
  }
  // The sweep runs past 90 degrees, so the computed last point would sit at about 0.98, below the
  // one before it at 0.99, and dent the crown. Setting it to [0, 1] closes the dome at its highest
  // point.
  prof[prof.length - 1] = [0, 1];
  // Six colours fill the six bands from the rim up, with the vent colour on the first and fourth.
  // The bottom stays open for the head, and the radii exceed those of the hair so that it does not
  // poke through.
  const dome = lathe(prof, 12, [vent, shell, shell, vent, shell, shell], smooth(), { capBottom: false })
    .scale(0.068 * H, 0.07 * H, 0.084 * H)
    .move(0, cy + 0.018 * H, -0.008 * H);
  m.add(dome);
  // Glasses: an open band around the front of the face.
  const band = new Mesh();
  const n = 8;
  // Eight flat panels cover -0.95 to 0.95 radians, about 54 degrees to each side. Angle 0 is
  // straight ahead because x uses the sine and z the cosine.
  for (let i = 0; i < n; i++) {
    const a0 = -0.95 + (i / n) * 1.9;
    const a1 = -0.95 + ((i + 1) / n) * 1.9;
    const p = (a: number, y: number): V3 => [Math.sin(a) * 0.061 * H, y, Math.cos(a) * 0.066 * H];
    band.quad(
      p(a0, cy - 0.003 * H),
      p(a1, cy - 0.003 * H),
      p(a1, cy + 0.016 * H),
      p(a0, cy + 0.016 * H),
      lens,
      FLAT,
    );
  }
  m.add(band.move(0, 0, 0.006 * H));
  return m.tag('head');
}

const CYCLIST_H = 1.78;

/**
 * Returns a paint function that picks a colour name from the body part and position. Its limits
 * are fixed numbers, not multiplied by H as in the face and helmet code.
 */
function cyclistPaint(jersey: string, side: string): (tag: string, p: V3) => string {
  return (tag, p) => {
    const [x, y] = p;
    if (tag === 'pelvis') return 'Shorts';
    if (tag === 'torso') {
      // The order of these tests matters: waist, then shoulders, then side panels, and the jersey
      // takes the rest. A point at x 0.12 is a side panel at y 0.7 but jersey at y 0.8.
      if (y < 0.56) return 'Shorts';
      if (y > 0.845) return side;
      if (Math.abs(x) > 0.105 && y < 0.76) return side;
      return jersey;
    }
    if (tag === 'leg') {
      if (y > 0.34) return 'Shorts';
      if (y > 0.318) return 'Band';
      if (y < 0.105) return 'Sock';
      return 'Skin';
    }
    // The sole is tested first, so the stripe on the inner side of the shoe never runs underneath
    // it.
    if (tag === 'foot') return y < 0.006 ? 'Sole' : Math.abs(x) < 0.075 ? 'ShoeStripe' : 'Shoe';
    if (tag === 'arm') {
      const ax = Math.abs(x);
      if (ax < 0.215) return jersey;
      if (ax < 0.228) return side;
      return 'Skin';
    }
    if (tag === 'hand') return Math.abs(x) < 0.445 ? 'Glove' : 'Skin';
    // Any other tag, such as the head, is painted as skin.
    return 'Skin';
  };
}

/** The textured cyclist: a saturated green jersey and helmet, which the game recolours per rider. */
export function meshyCyclist(): StaticModel {
  const f = figure({ H: CYCLIST_H, sides: 12, paint: cyclistPaint('Jersey', 'JerseyDark') });
  const mesh = new Mesh().add(
    f.mesh,
    face(f, { hair: 'Hair' }),
    helmetAndGlasses(f, 'Jersey', 'JerseyDark', 'Lens'),
  );
  // The palette has to cover the names from all three sources: the paint function, the face and
  // the helmet, which alone brings in Lens.
  return {
    name: 'cyclist',
    mesh,
    textured: true,
    palette: {
      Jersey: '#2fd048',
      JerseyDark: '#1c9a30',
      Shorts: '#1d1c22',
      Band: '#3b3a44',
      Sock: '#f2f2ee',
      Shoe: '#ecebe6',
      ShoeStripe: '#26252c',
      Sole: '#2a2a2e',
      Glove: '#2a2930',
      Skin: '#e0ac7e',
      SkinDark: '#c8906a',
      Hair: '#4a2f1a',
      Brow: '#3a2414',
      Eye: '#1b1714',
      Mouth: '#9a4f45',
      Lens: '#1d2430',
    },
  };
}

function fanPaint(tag: string, p: V3): string {
  const [x, y] = p;
  if (tag === 'pelvis') return 'Pants';
  if (tag === 'torso') {
    if (y < 0.555) return 'Pants';
    if (y > 0.846) return 'ShirtDark';
    return 'Shirt';
  }
  if (tag === 'leg') {
    if (y > 0.3) return 'Pants';
    if (y < 0.09) return 'Sock';
    return 'Skin';
  }
  if (tag === 'foot') return y < 0.008 ? 'Sole' : 'Shoe';
  // The sleeve is shirt up to 0.222, a dark hem up to 0.235, then bare skin. Using |x| treats both
  // arms alike.
  if (tag === 'arm') return Math.abs(x) < 0.235 ? (Math.abs(x) < 0.222 ? 'Shirt' : 'ShirtDark') : 'Skin';
  void x;
  return 'Skin';
}

/** A cap with a peak, in the shirt colour so the crowd tint reaches it. */
function cap(f: Figure, col: string, peak: string): Mesh {
  const H = f.dims.H;
  const cy = 0.93 * H;
  const prof: [number, number][] = [];
  for (let i = 0; i <= 5; i++) {
    const a = (i / 5) * Math.PI * 0.5;
    prof.push([Math.cos(a), Math.sin(a)]);
  }
  // The cosine of 90 degrees comes out as a tiny non-zero number, so the tip is set to exactly 0
  // to close the dome in one point.
  prof[prof.length - 1] = [0, 1];
  const dome = lathe(prof, 12, col, smooth(), { capBottom: false })
    .scale(0.063 * H, 0.058 * H, 0.069 * H)
    .move(0, cy + 0.02 * H, -0.002 * H);
  // The peak runs from 0.055 H to 0.115 H in z, and the dome's front is at 0.067 H, so its back
  // edge is embedded in the cap.
  const brim = box(0.1 * H, 0.006 * H, 0.06 * H, peak).move(0, cy + 0.022 * H, 0.085 * H);
  return new Mesh().add(dome, brim).tag('head');
}

/** The light textured fan: t-shirt and cap in saturated green (tinted per spectator or per rider). */
export function meshyFan(): StaticModel {
  const f = figure({ H: 1.75, sides: 12, torso: 1.03, paint: fanPaint });
  const mesh = new Mesh().add(f.mesh, face(f, { hair: 'Hair' }), cap(f, 'Shirt', 'ShirtDark'));
  return {
    name: 'fan',
    mesh,
    textured: true,
    palette: {
      Shirt: '#36cc45',
      ShirtDark: '#22963a',
      Pants: '#3a4a6a',
      Sock: '#efefea',
      Shoe: '#5a4632',
      Sole: '#2b2620',
      Skin: '#d9a276',
      SkinDark: '#bd8660',
      Hair: '#3a2414',
      Brow: '#2c1b10',
      Eye: '#1b1714',
      Mouth: '#934c43',
    },
  };
}

/** Material names of the skinned bodies, the ones the kit maps to kit colours. */
const MAT = {
  jersey: 'LightBrown',
  accent: 'White',
  shorts: 'LightBlue',
  shoes: 'Red_Dark',
  skin: 'Skin',
  skinDark: 'Skin_Darker',
  hair: 'Hair',
  brows: 'Eyebrows',
  eye: 'Eye',
};

/**
 * Keyed through MAT, so renaming a material there changes the palette and the mappings below
 * together.
 */
const SKINNED_PALETTE: Record<string, string> = {
  [MAT.skin]: '#e0ac7e',
  [MAT.jersey]: '#b5835a',
  [MAT.accent]: '#f2f2f2',
  [MAT.shorts]: '#7fb2e5',
  [MAT.shoes]: '#8b1e1e',
  [MAT.skinDark]: '#c68e5f',
  [MAT.hair]: '#3a2516',
  [MAT.brows]: '#2a1a10',
  [MAT.eye]: '#1b1714',
};

/** The skin and the face (`face` paints its nose, brows, eyes and mouth) that every skinned body shares. */
const HEAD_MAT: Record<string, string> = {
  Skin: MAT.skin,
  SkinDark: MAT.skinDark,
  Hair: MAT.hair,
  Brow: MAT.brows,
  Eye: MAT.eye,
  Mouth: MAT.skinDark,
};

/**
 * Paint and face colours are translated into material names here. A colour missing from toMat
 * stops the build with an error, so a new name in a paint function also needs an entry in each
 * skinned body that uses it.
 */
function skinned(name: string, f: Figure, extra: Mesh, toMat: Record<string, string>): SkinnedModel {
  const mesh = new Mesh().add(f.mesh, extra).recolor((c) => {
    const m = toMat[c];
    if (!m) throw new Error(`${name}: no material for ${c}`);
    return m;
  });
  // soft grows with the figure: 0.012 * 1.78 is about 0.021 for the cyclist.
  return { name, mesh, palette: SKINNED_PALETTE, bones: f.bones, candidates, soft: 0.012 * f.dims.H };
}

/** The skinned cyclist: the kit adds the helmet and glasses and colours every part per rider. */
export function skinnedCyclist(): SkinnedModel {
  const f = figure({ H: CYCLIST_H, sides: 10, paint: cyclistPaint('Jersey', 'JerseyDark') });
  // Several colours share one material: Band and Glove join Shorts, and all shoe parts become one.
  // They can no longer be coloured separately afterwards.
  return skinned('cyclist', f, face(f, { hair: 'Hair' }), {
    Jersey: MAT.jersey,
    JerseyDark: MAT.accent,
    Shorts: MAT.shorts,
    Band: MAT.shorts,
    Glove: MAT.shorts,
    Sock: MAT.accent,
    Shoe: MAT.shoes,
    ShoeStripe: MAT.shoes,
    Sole: MAT.shoes,
    ...HEAD_MAT,
  });
}

/** The skinned fan of the fallback crowds: shirt and cap take the spectator's colour. */
export function skinnedFan(): SkinnedModel {
  // Height, torso factor and paint match the textured fan, so both have the same proportions; only
  // the number of sides is lower, 8 instead of 12.
  const f = figure({ H: 1.75, sides: 8, torso: 1.03, paint: fanPaint });
  return skinned('fan', f, new Mesh().add(face(f, { hair: 'Hair' }), cap(f, 'Shirt', 'ShirtDark')), {
    Shirt: MAT.jersey,
    ShirtDark: MAT.accent,
    Pants: MAT.shorts,
    Sock: MAT.accent,
    Shoe: MAT.shoes,
    Sole: MAT.shoes,
    ...HEAD_MAT,
  });
}
