// The racer's canvas textures, painted once per stage build: asphalt, curbs, the chequered line, the
// slipstream wedge, the grade signs, the podium's plates and backdrop, and the captions of the arches.
import { NearestFilter, type Texture } from 'three';
import { FONT_DISPLAY } from '../kit/hud';
import { canvasTexture } from '../kit/juice';

const crisp = (t: Texture): Texture => {
  t.magFilter = NearestFilter;
  t.minFilter = NearestFilter;
  t.generateMipmaps = false;
  return t;
};

/** Asphalt with speckles from the game's random source, white edge lines and a centre dash over half a tile. */
export function roadTexture(rnd: () => number): Texture {
  const t = canvasTexture(
    128,
    128,
    (ctx, w, h) => {
      ctx.fillStyle = '#5a5960';
      ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 700; i++) {
        ctx.fillStyle = rnd() < 0.5 ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.08)';
        ctx.fillRect(Math.floor(rnd() * w), Math.floor(rnd() * h), 1, 1);
      }
      ctx.fillStyle = '#f2f2f2';
      ctx.fillRect(3, 0, 3, h);
      ctx.fillRect(w - 6, 0, 3, h);
      ctx.fillRect(w / 2 - 1, 0, 2, h / 2);
    },
    { repeat: true },
  );
  t.anisotropy = 4;
  return t;
}

/** A red half and a white half: 1.5 m blocks along the curb. */
export const curbTexture = (): Texture =>
  crisp(
    canvasTexture(
      8,
      16,
      (ctx) => {
        ctx.fillStyle = '#d62839';
        ctx.fillRect(0, 0, 8, 8);
        ctx.fillStyle = '#f4f4f4';
        ctx.fillRect(0, 8, 8, 8);
      },
      { repeat: true },
    ),
  );

/** 16 × 2 squares of 8 px, near-black and white. */
export const checkerTexture = (): Texture =>
  crisp(
    canvasTexture(128, 16, (ctx) => {
      for (let i = 0; i < 16; i++)
        for (let j = 0; j < 2; j++) {
          ctx.fillStyle = (i + j) % 2 ? '#f4f4f4' : '#141414';
          ctx.fillRect(i * 8, j * 8, 8, 8);
        }
    }),
  );

/** The slipstream: a trapezoid, full width near the rider, 56 % far behind, fading in with distance. */
export const draftTexture = (): Texture =>
  canvasTexture(64, 256, (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, h, 0, 0);
    g.addColorStop(0, 'rgba(255,255,255,0)');
    g.addColorStop(1, 'rgba(255,255,255,0.9)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.moveTo(0, h);
    ctx.lineTo(w, h);
    ctx.lineTo(50, 0);
    ctx.lineTo(14, 0);
    ctx.closePath();
    ctx.fill();
  });

/** The text of a grade sign: rounded to 0.5, with the language's decimal separator, and a percent sign. */
export function signText(grade: number, locale: string): string {
  const g = Math.round(grade * 2) / 2;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(g)}%`;
}

/** Black heavy type on yellow. */
export const signTexture = (text: string): Texture =>
  canvasTexture(256, 154, (ctx, w, h) => {
    ctx.fillStyle = '#ffd34d';
    ctx.fillRect(0, 0, w, h);
    ctx.strokeStyle = '#1b1b1b';
    ctx.lineWidth = 8;
    ctx.strokeRect(6, 6, w - 12, h - 12);
    ctx.fillStyle = '#1b1b1b';
    ctx.font = `400 96px ${FONT_DISPLAY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, w / 2, h / 2 + 6, w - 24);
  });

/** A caption: the text centred (3 px below the middle) on an optional solid background. */
export function captionTexture(text: string, bg: string | null, fg = '#ffffff', w = 512, h = 64): Texture {
  const t = canvasTexture(w, h, (ctx) => {
    if (bg) {
      ctx.fillStyle = bg;
      ctx.fillRect(0, 0, w, h);
    }
    ctx.fillStyle = fg;
    ctx.font = `400 44px ${FONT_DISPLAY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, w / 2, h / 2 + 3, w - 16);
  });
  t.anisotropy = 4;
  return t;
}

/** A podium place number on a transparent plate. */
export const plateTexture = (n: number): Texture =>
  canvasTexture(128, 128, (ctx, w, h) => {
    ctx.fillStyle = '#15141b';
    ctx.font = `400 110px ${FONT_DISPLAY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(n), w / 2, h / 2 + 6);
  });

/** The podium's backdrop: a dark gradient, faint lime and cyan stripes and the title as a wallpaper. */
export const podiumBackTexture = (title: string): Texture =>
  canvasTexture(512, 256, (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, '#1b1a24');
    g.addColorStop(1, '#2c2a3a');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    ctx.globalAlpha = 0.18;
    for (let i = 0; i < 9; i++) {
      ctx.fillStyle = i % 2 ? '#4de3ff' : '#d9ff3d';
      ctx.fillRect(i * 64, 0, 26, h);
    }
    ctx.globalAlpha = 0.13;
    ctx.fillStyle = '#ffffff';
    ctx.font = `400 30px ${FONT_DISPLAY}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 4; c++)
        ctx.fillText(title, (c + 0.5 + (r % 2) * 0.5) * (w / 4), (r + 0.5) * (h / 5));
    ctx.globalAlpha = 1;
  });
