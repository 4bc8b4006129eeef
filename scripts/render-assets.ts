/**
 * Draws the app icon, the Android adaptive-icon foreground, the splash mark and the
 * favicon as SVG and renders them to PNG. Run with `npm run assets` after changing a shape.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const BACKGROUND = '#131221';
const SURFACE = '#3F3E55';
const ACCENT = '#DBBFFF';

/** A point on a circle, angle in degrees clockwise from 12 o'clock. */
function polar(cx: number, cy: number, r: number, deg: number) {
  const rad = ((deg - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)].map((v) => v.toFixed(2)).join(' ');
}

/** The mark: a timer ring three quarters full, with a wave of calm flow inside it. */
function mark(cx: number, cy: number, r: number): string {
  const stroke = r * 0.2;
  const arcEnd = polar(cx, cy, r, 270);
  const w = r * 0.9;
  const a = r * 0.16;
  const wave =
    `M ${cx - w / 2} ${cy} ` +
    `C ${cx - w / 4} ${cy - a * 2}, ${cx - w / 4} ${cy - a * 2}, ${cx} ${cy} ` +
    `S ${cx + w / 4} ${cy + a * 2}, ${cx + w / 2} ${cy}`;
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${SURFACE}" stroke-width="${stroke}"/>
    <path d="M ${polar(cx, cy, r, 0)} A ${r} ${r} 0 1 1 ${arcEnd}" fill="none"
      stroke="${ACCENT}" stroke-width="${stroke}" stroke-linecap="round"/>
    <path d="${wave}" fill="none" stroke="${ACCENT}" stroke-width="${stroke * 0.55}"
      stroke-linecap="round"/>`;
}

function svg(size: number, body: string, background?: string): string {
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}${body}</svg>`;
}

function render(file: string, source: string, width: number) {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(__dirname, '..', 'assets', file), png);
  console.log(`assets/${file}: ${png.length} bytes`);
}

const S = 1024;
render('icon.png', svg(S, mark(S / 2, S / 2, S * 0.3), BACKGROUND), S);
// Android crops the adaptive foreground to the inner 66 %: keep the mark well inside it.
render('adaptive-icon.png', svg(S, mark(S / 2, S / 2, S * 0.2)), S);
render('splash.png', svg(S, mark(S / 2, S / 2, S * 0.22)), S);
render('favicon.png', svg(S, mark(S / 2, S / 2, S * 0.36), BACKGROUND), 48);
