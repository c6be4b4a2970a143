// Generated illustrations: the theme pictures the avatar tool sets a photo into, and the
// sample pictures of the catalogue. Pure SVG text, rendered by sharp.
import { themeCodes } from '@app/jobs/toolCodes';

export type Rgb = readonly [number, number, number];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A deterministic pseudo-random sequence per name, so every picture is distinct but stable. */
export function rng(seed: string): () => number {
  let s = hash(seed) || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function label(text: string, width: number, height: number): string {
  const size = Math.max(12, Math.round(width / 14));
  return (
    `<rect x="0" y="${height - size * 1.8}" width="${width}" height="${size * 1.8}" fill="rgba(0,0,0,0.45)"/>` +
    `<text x="${width / 2}" y="${height - size * 0.55}" font-family="DejaVu Sans, sans-serif" ` +
    `font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(text)}</text>`
  );
}

/** Background and scenery made from the name: sky gradient, sun or moon, hills or towers. */
export function scenery(name: string, width: number, height: number): string {
  const r = rng(name);
  const hue = r() * 360;
  const night = r() < 0.3;
  const sky1 = night ? hsl(hue + 200, 50, 12) : hsl(hue, 70, 72);
  const sky2 = night ? hsl(hue + 240, 40, 30) : hsl(hue + 40, 80, 88);
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${width * (0.15 + r() * 0.7)}" cy="${height * (0.12 + r() * 0.2)}" r="${width * 0.08}" ` +
      `fill="${night ? '#f4f1d0' : hsl(45, 95, 65)}"/>`,
  ];
  const layers = 2 + Math.floor(r() * 2);
  for (let l = 0; l < layers; l++) {
    const base = height * (0.55 + l * 0.12);
    const fill = hsl(hue + 120 + l * 25, 35 + l * 10, (night ? 15 : 35) + l * 8);
    if (r() < 0.5) {
      let d = `M0 ${height} L0 ${base}`;
      const steps = 6;
      for (let i = 1; i <= steps; i++) {
        d += ` Q${(width * (i - 0.5)) / steps} ${base - height * (0.05 + r() * 0.15)} ${(width * i) / steps} ${base}`;
      }
      parts.push(`<path d="${d} L${width} ${height} Z" fill="${fill}"/>`);
    } else {
      let x = 0;
      while (x < width) {
        const w = width * (0.05 + r() * 0.1);
        const h = height * (0.1 + r() * 0.3);
        parts.push(
          `<rect x="${x}" y="${base - h}" width="${w}" height="${h + height}" fill="${fill}"/>`,
        );
        if (r() < 0.4) {
          parts.push(
            `<polygon points="${x},${base - h} ${x + w / 2},${base - h - w} ${x + w},${base - h}" fill="${fill}"/>`,
          );
        }
        x += w + width * r() * 0.03;
      }
    }
  }
  return parts.join('');
}

/** A simple face: the figure most sample pictures show. */
export function face(cx: number, cy: number, size: number, skin: string, hair: string): string {
  return (
    `<ellipse cx="${cx}" cy="${cy - size * 0.2}" rx="${size * 0.62}" ry="${size * 0.6}" fill="${hair}"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${size * 0.48}" ry="${size * 0.6}" fill="${skin}"/>` +
    `<circle cx="${cx - size * 0.18}" cy="${cy - size * 0.08}" r="${size * 0.06}" fill="#222"/>` +
    `<circle cx="${cx + size * 0.18}" cy="${cy - size * 0.08}" r="${size * 0.06}" fill="#222"/>` +
    `<path d="M${cx - size * 0.18} ${cy + size * 0.25} Q${cx} ${cy + size * 0.4} ${cx + size * 0.18} ${cy + size * 0.25}" ` +
    `stroke="#823" stroke-width="${size * 0.05}" fill="none"/>` +
    `<rect x="${cx - size * 0.7}" y="${cy + size * 0.6}" width="${size * 1.4}" height="${size}" rx="${size * 0.3}" fill="${hair}"/>`
  );
}

export function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

/** "y80s" → "80's", "statue_of_liberty" → "Statue Of Liberty". */
export function themeTitle(code: string): string {
  const decade = /^y(\d0)s$/.exec(code);
  if (decade !== null) return `${decade[1] ?? ''}'s`;
  return code
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** Decades get retro stripes, characters an emblem; places keep their skyline. */
function themeMotif(code: string, width: number, height: number): string {
  const r = rng(`${code}/motif`);
  if (/^y\d0s$/.test(code)) {
    let stripes = '';
    for (let i = 0; i < 5; i++) {
      stripes += `<rect x="0" y="${height * (0.08 + i * 0.035)}" width="${width}" height="${height * 0.02}" fill="${hsl(r() * 360, 80, 60)}" opacity="0.7"/>`;
    }
    return stripes;
  }
  // The last ten themes are characters.
  const characters: readonly string[] = themeCodes.slice(20);
  if (!characters.includes(code)) return '';
  const cx = width * 0.5;
  const cy = height * 0.1;
  const s = width * 0.09;
  return `<polygon points="${cx},${cy - s} ${cx + s},${cy} ${cx},${cy + s} ${cx - s},${cy}" fill="${hsl(r() * 360, 85, 50)}" stroke="#fff" stroke-width="4"/>`;
}

/** A theme's scene without a frame or a title: what an avatar's person stands in. */
export function themeScene(code: string, width: number, height: number): Buffer {
  return svg(width, height, scenery(code, width, height) + themeMotif(code, width, height));
}

/** The hue (degrees) of a theme's sky, which its scene is painted around. */
export function themeHue(code: string): number {
  return rng(code)() * 360;
}

/** Where a theme picture leaves room for the photo, as fractions of its size. */
export const portraitSpot = { cx: 0.5, cy: 0.46, rx: 0.27, ry: 0.3 } as const;

/** The picture of an avatar theme: its scenery, a frame for the face and its name. */
/** A theme's picture; a title is drawn into it only when given (the app captions thumbnails itself). */
export function themePicture(code: string, width: number, height: number, title?: string): Buffer {
  const r = rng(`${code}/frame`);
  const frame = hsl(r() * 360, 70, 55);
  const { cx, cy, rx, ry } = portraitSpot;
  const body =
    scenery(code, width, height) +
    themeMotif(code, width, height) +
    `<ellipse cx="${width * cx}" cy="${height * cy}" rx="${width * rx + 10}" ry="${height * ry + 10}" ` +
    `fill="none" stroke="${frame}" stroke-width="14"/>` +
    (title === undefined ? '' : label(title, width, height));
  return svg(width, height, body);
}
