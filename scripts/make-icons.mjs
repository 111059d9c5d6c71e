#!/usr/bin/env node
// Draws the app's own small pictures (tab bar, share targets, login banner, the installed app's icons) into public/static/img.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const out = 'public/static/img';
// The pictures are written with toFile, which does not create folders, so the folder must exist
// first. With recursive set, a folder that is already there is no error and the script can be run
// again.
mkdirSync(out, { recursive: true });

/**
 * Each key becomes part of a file name and each function returns shapes for a 48 by 48 box, taking
 * the stroke colour so that one drawing serves both states of a tab.
 */
const icons = {
  material: (c) => `<rect x="10" y="14" width="28" height="24" rx="3" fill="none" stroke="${c}" stroke-width="3"/><path d="M10 22h28M19 14v-4h10v4" fill="none" stroke="${c}" stroke-width="3"/>`,
  order: (c) => `<path d="M12 8h24v32l-6-4-6 4-6-4-6 4z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M18 18h12M18 25h12" stroke="${c}" stroke-width="3"/>`,
  my: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3"/><path d="M9 41c2-9 8-13 15-13s13 4 15 13" fill="none" stroke="${c}" stroke-width="3"/>`,
};
/**
 * Handed over as a Buffer because sharp reads a plain string as a file path, not as SVG text.
 */
const svg = (body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`);

// Two files per drawing, grey for a resting tab and blue for the current one: order gives
// tab-order.png and tab-order-current.png.
for (const [name, draw] of Object.entries(icons)) {
  await sharp(svg(draw('#7A7E83'))).png().toFile(`${out}/tab-${name}.png`);
  await sharp(svg(draw('#007AFF'))).png().toFile(`${out}/tab-${name}-current.png`);
}
const bubble = (bg) => svg(`<circle cx="24" cy="24" r="24" fill="${bg}"/><ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7" fill="#fff" opacity=".9"/>`);
await sharp(bubble('#09bb07')).resize(96, 96).png().toFile(`${out}/share-wechat.png`);
const moments = svg(`<circle cx="24" cy="24" r="24" fill="#3eb575"/><circle cx="24" cy="24" r="12" fill="none" stroke="#fff" stroke-width="4"/><circle cx="24" cy="24" r="4" fill="#fff"/>`);
await sharp(moments).resize(96, 96).png().toFile(`${out}/share-moments.png`);
const banner = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4691f7"/><stop offset="1" stop-color="#2a5fc4"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#g)"/>
  <g fill="none" stroke="#ffffff" stroke-opacity=".18" stroke-width="10">
    <rect x="470" y="60" width="220" height="220" rx="16"/><circle cx="580" cy="170" r="60"/><path d="M470 170h220M580 60v220"/>
  </g>
  <text x="60" y="170" font-family="Noto Sans CJK SC, sans-serif" font-size="64" font-weight="700" fill="#fff">启砧</text>
  <text x="60" y="230" font-family="Noto Sans CJK SC, sans-serif" font-size="28" fill="#fff" fill-opacity=".9">模具耗材 一站采购</text>
</svg>`);
// With palette set the PNG holds indexed colours instead of full RGB, which trades exact gradient
// steps for a smaller file.
await sharp(banner).png({ compressionLevel: 9, palette: true }).toFile(`${out}/login-banner.png`);
// The installed app's icon: the anvil of the name on the title bar's blue. The maskable one keeps the anvil
// inside the middle 80 % circle that a launcher's mask may cut down to; the others fill more of the square.
const APP_BLUE = '#4691f7';
/**
 * Shrinks the drawing about the centre of the 100-unit square: the shift is half of what scaling
 * frees. At 0.84 it is 8, so the square's content spans 8 to 92; at 0.66 it is 17, spanning 17 to
 * 83.
 */
const anvil = (scale) => {
  const t = (100 - 100 * scale) / 2;
  return `<g transform="translate(${t} ${t}) scale(${scale})"><path d="M12 30H82V41C73 42 67 47 65 54V61H73V71H27V61H35V54C33 48 27 43 20 41C15 39 12.5 35 12 30Z" fill="#fff"/><rect x="44" y="18" width="22" height="8" rx="2" fill="#fff" opacity=".85"/></g>`;
};
/**
 * The radius is in viewBox units, so 18 is 18 % of the side at any output size. Zero paints the
 * square to its corners and leaves no transparent pixels.
 */
const appIcon = (scale, radius) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" rx="${radius}" fill="${APP_BLUE}"/>${anvil(scale)}</svg>`);
mkdirSync(`${out}/app`, { recursive: true });
const appIcons = [
  ['icon-192.png', 192, appIcon(0.84, 18)],
  ['icon-512.png', 512, appIcon(0.84, 18)],
  ['icon-maskable-512.png', 512, appIcon(0.66, 0)],
  // iOS rounds the corners itself and shows transparency as black.
  ['apple-touch-icon.png', 180, appIcon(0.8, 0)],
];
for (const [name, size, art] of appIcons) {
  // At 72 dpi one SVG unit is one pixel, so the 100-unit art needs 72 * size / 100 dpi to be drawn
  // at its final size. For 512 that is 368.64, rounded up to 369, so resize has no missing pixels
  // to invent.
  await sharp(art, { density: Math.ceil((72 * size) / 100) }).resize(size, size).png({ compressionLevel: 9 }).toFile(`${out}/app/${name}`);
}
console.log('pictures written to', out);
