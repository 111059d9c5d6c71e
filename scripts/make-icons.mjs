#!/usr/bin/env node
// Draws the app's own small pictures (tab bar, share targets, login banner) into public/static/img.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const out = 'public/static/img';
mkdirSync(out, { recursive: true });

const icons = {
  material: (c) => `<rect x="10" y="14" width="28" height="24" rx="3" fill="none" stroke="${c}" stroke-width="3"/><path d="M10 22h28M19 14v-4h10v4" fill="none" stroke="${c}" stroke-width="3"/>`,
  order: (c) => `<path d="M12 8h24v32l-6-4-6 4-6-4-6 4z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M18 18h12M18 25h12" stroke="${c}" stroke-width="3"/>`,
  my: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3"/><path d="M9 41c2-9 8-13 15-13s13 4 15 13" fill="none" stroke="${c}" stroke-width="3"/>`,
};
const svg = (body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`);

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
await sharp(banner).png({ compressionLevel: 9, palette: true }).toFile(`${out}/login-banner.png`);
console.log('pictures written to', out);
