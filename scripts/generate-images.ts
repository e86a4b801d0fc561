/**
 * Draws the team's own pictures: catalogue tiles, thumbnails and banners for the demo backend, and the
 * app's logo, launcher icons, play symbol and default radio cover. SVG is rendered to PNG/JPEG by headless Chromium.
 *
 *   npx tsx scripts/generate-images.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { IMAGES_DIR, loadCatalogue } from '../demo/catalogue';

const ASSETS_DIR = fileURLToPath(new URL('../public/assets/', import.meta.url));
const ICONS_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url));
const FONT = `'DejaVu Sans', sans-serif`;
const BRAND = '#9F0B00';

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** PNG pictures are reduced to a palette unless they need full alpha. */
  palette?: boolean;
}

// ---- helpers --------------------------------------------------------------

function hash(s: string): number {
  let h = 0x811c9dc5;
  for (const ch of s) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;

const esc = (s: string) =>
  s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** The first caption that the installed Latin fonts can draw, without pictographs. */
function latinLabel(...texts: string[]): string {
  for (const t of texts) {
    const s = t.replace(/\p{Extended_Pictographic}\uFE0F?/gu, '').trim();
    if (s && /^[\p{Script=Latin}\p{Script=Common}]+$/u.test(s)) return s;
  }
  return texts[texts.length - 1];
}

/** A text line that the page shrinks to `max` width after layout. */
const fitText = (x: number, y: number, size: number, max: number, fill: string, value: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="${fill}" ` +
  `text-anchor="middle" data-fit="${max}" ${extra}>${esc(value)}</text>`;

const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function gradient(id: string, a: string, b: string, angle = 'x1="0" y1="0" x2="1" y2="1"') {
  return `<linearGradient id="${id}" ${angle}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

function star(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}"/>`;
}

// ---- glyphs (drawn around 0,0 in a 100-unit box, white) -------------------

const GLYPHS: Record<string, string> = {
  news: `<rect x="-40" y="-32" width="80" height="64" rx="6" fill="none" stroke="#fff" stroke-width="7"/>
    <rect x="-28" y="-20" width="24" height="20" fill="#fff"/><rect x="4" y="-20" width="24" height="6" fill="#fff"/>
    <rect x="4" y="-6" width="24" height="6" fill="#fff"/><rect x="-28" y="10" width="56" height="6" fill="#fff"/>`,
  sports: `<circle r="38" fill="none" stroke="#fff" stroke-width="7"/>
    <path d="M-38 0 H38 M0 -38 C-22 -14 -22 14 0 38 M0 -38 C22 -14 22 14 0 38" fill="none" stroke="#fff" stroke-width="5"/>`,
  movies: `<rect x="-42" y="-30" width="84" height="60" rx="4" fill="#fff"/>
    ${[-34, -18, -2, 14, 30].map((x) => `<rect x="${x}" y="-25" width="8" height="8" fill="#0008"/><rect x="${x}" y="17" width="8" height="8" fill="#0008"/>`).join('')}
    <polygon points="-10,-12 14,0 -10,12" fill="#0008"/>`,
  kids: `<g fill="#fff">${star(0, 0, 42, 18)}</g>`,
  music: `<g fill="#fff"><ellipse cx="-14" cy="24" rx="16" ry="12"/><rect x="-2" y="-38" width="7" height="62"/>
    <path d="M5 -38 C25 -30 30 -16 22 -2 C26 -16 18 -24 5 -24 Z"/></g>`,
  culture: `<g fill="#fff"><polygon points="-44,-18 0,-42 44,-18"/><rect x="-44" y="30" width="88" height="8"/>
    ${[-34, -14, 6, 26].map((x) => `<rect x="${x}" y="-12" width="8" height="38"/>`).join('')}</g>`,
  asia: `<g fill="#fff"><circle r="20"/>${Array.from({ length: 12 }, (_, i) => `<rect x="-3" y="-44" width="6" height="16" transform="rotate(${i * 30})"/>`).join('')}</g>`,
  soon: `<circle r="38" fill="none" stroke="#fff" stroke-width="7"/><path d="M0 -24 V0 H20" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  archive: `<g fill="#fff"><rect x="-42" y="-34" width="84" height="18" rx="3"/><rect x="-36" y="-12" width="72" height="46" rx="3"/></g>
    <rect x="-12" y="-2" width="24" height="7" rx="3" fill="#0008"/>`,
  all: `<g fill="#fff">${[-30, -4, 22].flatMap((x) => [-30, -4, 22].map((y) => `<rect x="${x}" y="${y}" width="20" height="20" rx="3"/>`)).join('')}</g>`,
  pop: `<g fill="#fff">${star(0, 0, 44, 30, 12)}</g><circle r="14" fill="#0006"/>`,
  talk: `<path d="M-40 -30 H40 A6 6 0 0 1 46 -24 V14 A6 6 0 0 1 40 20 H-6 L-26 38 L-22 20 H-40 A6 6 0 0 1 -46 14 V-24 A6 6 0 0 1 -40 -30 Z" fill="#fff"/>
    <g fill="#0007"><circle cx="-20" cy="-5" r="6"/><circle cx="0" cy="-5" r="6"/><circle cx="20" cy="-5" r="6"/></g>`,
  classical: `<g fill="#fff"><ellipse cx="-24" cy="26" rx="14" ry="10"/><ellipse cx="22" cy="18" rx="14" ry="10"/>
    <rect x="-13" y="-30" width="6" height="56"/><rect x="33" y="-38" width="6" height="56"/>
    <polygon points="-13,-30 39,-38 39,-26 -13,-18"/></g>`,
  world: `<circle r="38" fill="none" stroke="#fff" stroke-width="6"/><ellipse rx="16" ry="38" fill="none" stroke="#fff" stroke-width="5"/>
    <path d="M-38 0 H38 M-32 -20 H32 M-32 20 H32" stroke="#fff" stroke-width="5"/>`,
  jazz: `<circle r="40" fill="#fff"/><circle r="30" fill="none" stroke="#0004" stroke-width="2"/><circle r="22" fill="none" stroke="#0004" stroke-width="2"/>
    <circle r="12" fill="#0008"/><circle r="3" fill="#fff"/>`,
  late: `<path d="M10 -40 A40 40 0 1 0 40 12 A32 32 0 1 1 10 -40 Z" fill="#fff"/><g fill="#fff">${star(26, -24, 8, 3)}</g>`,
  tv: `<rect x="-40" y="-26" width="80" height="56" rx="8" fill="none" stroke="#fff" stroke-width="7"/>
    <path d="M-14 -42 L0 -28 L14 -42" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <polygon points="-8,-10 14,2 -8,14" fill="#fff"/>`,
  radio: `<circle r="9" fill="#fff"/>${[22, 36].map((r) => `<path d="M${-r * 0.7} ${-r * 0.7} A${r} ${r} 0 0 0 ${-r * 0.7} ${r * 0.7} M${r * 0.7} ${-r * 0.7} A${r} ${r} 0 0 1 ${r * 0.7} ${r * 0.7}" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`).join('')}`,
};

const CATEGORY_GLYPHS: Record<string, string> = {
  'cat-tv-news.png': 'news',
  'cat-tv-sports.png': 'sports',
  'cat-tv-movies.png': 'movies',
  'cat-tv-kids.png': 'kids',
  'cat-tv-music.png': 'music',
  'cat-tv-culture.png': 'culture',
  'cat-tv-asia.png': 'asia',
  'cat-tv-soon.png': 'soon',
  'cat-tv-archive.png': 'archive',
  'cat-tv-all.png': 'all',
  'cat-radio-pop.png': 'pop',
  'cat-radio-talk.png': 'talk',
  'cat-radio-classical.png': 'classical',
  'cat-radio-world.png': 'world',
  'cat-radio-jazz.png': 'jazz',
  'cat-radio-late.png': 'late',
};

// ---- picture kinds --------------------------------------------------------

function categoryTile(file: string, label: string): Picture {
  const w = 260;
  const h = 200;
  const hue = hash(file) % 360;
  const glyph = GLYPHS[CATEGORY_GLYPHS[file] ?? (file.includes('radio') ? 'radio' : 'tv')];
  return {
    file,
    width: w,
    height: h,
    palette: true,
    svg: svgDoc(
      w,
      h,
      `<defs>${gradient('g', hsl(hue, 70, 42), hsl(hue + 40, 75, 24))}</defs>
      <rect width="${w}" height="${h}" fill="url(#g)"/>
      <circle cx="${w - 30}" cy="30" r="70" fill="#ffffff14"/><circle cx="20" cy="${h - 10}" r="50" fill="#00000018"/>
      <g transform="translate(${w / 2} 80) scale(0.9)">${glyph}</g>
      ${fitText(w / 2, 174, 28, w - 30, '#fff', label)}`,
    ),
  };
}

function thumbnail(file: string, label: string, kind: 'tv' | 'radio'): Picture {
  const w = 260;
  const h = 200;
  const hue = hash(file) % 360;
  const initials = label
    .split(/[\s&/-]+/)
    .filter((x) => /\p{L}|\p{N}/u.test(x))
    .slice(0, 2)
    .map((x) => [...x][0].toUpperCase())
    .join('');
  return {
    file,
    width: w,
    height: h,
    palette: true,
    svg: svgDoc(
      w,
      h,
      `<defs>${gradient('g', hsl(hue, 65, 55), hsl(hue + 30, 70, 30), 'x1="0" y1="0" x2="0" y2="1"')}</defs>
      <rect width="${w}" height="${h}" fill="url(#g)"/>
      <path d="M0 ${h * 0.72} Q${w / 2} ${h * 0.55} ${w} ${h * 0.72} V${h} H0 Z" fill="#00000030"/>
      <circle cx="${w / 2}" cy="78" r="52" fill="#ffffff26" stroke="#fff" stroke-width="4"/>
      ${fitText(w / 2, 96, 50, 90, '#fff', initials)}
      ${fitText(w / 2, 172, 26, w - 24, '#fff', label)}
      <g transform="translate(${w - 28} 26) scale(0.28)">${GLYPHS[kind]}</g>`,
    ),
  };
}

function gridThumb(file: string, n: number): Picture {
  const w = 260;
  const h = 200;
  const hue = (n * 45) % 360;
  return {
    file,
    width: w,
    height: h,
    palette: true,
    svg: svgDoc(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="${hsl(hue, 60, 40)}"/>
      ${Array.from({ length: 6 }, (_, i) => `<rect x="${i * 48 - 10}" y="0" width="22" height="${h}" fill="#ffffff12" transform="skewX(-15)"/>`).join('')}
      ${fitText(w / 2, 120, 80, w - 40, '#fff', String(n))}
      ${fitText(w / 2, 176, 22, w - 40, '#ffffffcc', 'GRID')}`,
    ),
  };
}

const BANNERS: Record<string, { title: string; line: string; glyph: string }> = {
  'banner-1.jpg': { title: 'Kavelto', line: 'Live TV and radio, free', glyph: 'tv' },
  'banner-2.jpg': { title: 'Ciné Club', line: 'Black-and-white classics every night', glyph: 'movies' },
  'banner-3.jpg': { title: 'Radio Soleil', line: 'Pop française, all day long', glyph: 'radio' },
};

function banner(file: string, index: number): Picture {
  // Aspect 2.2, as the home carousel shows it.
  const w = 880;
  const h = 400;
  const b = BANNERS[file] ?? { title: 'Kavelto', line: 'Live TV and radio', glyph: 'tv' };
  const hue = [8, 215, 40][index % 3];
  return {
    file,
    width: w,
    height: h,
    svg: svgDoc(
      w,
      h,
      `<defs>${gradient('g', hsl(hue, 80, 38), hsl(hue + 50, 70, 14), 'x1="0" y1="0" x2="1" y2="0.6"')}</defs>
      <rect width="${w}" height="${h}" fill="url(#g)"/>
      <circle cx="${w - 150}" cy="${h / 2}" r="230" fill="#ffffff10"/><circle cx="${w - 150}" cy="${h / 2}" r="150" fill="#ffffff14"/>
      <g transform="translate(${w - 150} ${h / 2}) scale(2.2)">${GLYPHS[b.glyph]}</g>
      <text x="60" y="190" font-family="${FONT}" font-weight="bold" font-size="84" fill="#fff" data-fit="470">${esc(b.title)}</text>
      <text x="62" y="250" font-family="${FONT}" font-size="32" fill="#ffffffd0" data-fit="560">${esc(b.line)}</text>
      <rect x="62" y="290" width="120" height="8" rx="4" fill="#fff"/>`,
    ),
  };
}

/** Where the logo's parts sit, in a 512-unit square. */
interface LogoLayout {
  halo: number;
  glyphY: number;
  glyphScale: number;
  textY: number;
  textSize: number;
}

const FULL_LOGO: LogoLayout = { halo: 210, glyphY: 236, glyphScale: 3.6, textY: 440, textSize: 64 };
/**
 * For launcher icons a system may cut to any shape: everything inside the central circle (40 % of the
 * side in radius) that every mask keeps, on a background that fills the whole square.
 */
const MASKABLE_LOGO: LogoLayout = { halo: 204, glyphY: 226, glyphScale: 2.3, textY: 350, textSize: 46 };

/** The logo, drawn in 512 units and scaled to `s` pixels. */
function appLogo(s = 512, file = '512.png', at: LogoLayout = FULL_LOGO): Picture {
  return {
    file,
    width: s,
    height: s,
    palette: true,
    svg: svgDoc(
      s,
      s,
      `<defs>${gradient('g', '#C0180A', BRAND)}</defs><g transform="scale(${s / 512})"><rect width="512" height="512" fill="url(#g)"/>
      <circle cx="256" cy="256" r="${at.halo}" fill="#ffffff12"/>
      <g transform="translate(256 ${at.glyphY}) scale(${at.glyphScale})">${GLYPHS.tv}</g>
      <text x="256" y="${at.textY}" font-family="${FONT}" font-weight="bold" font-size="${at.textSize}" fill="#fff" text-anchor="middle">Kavelto</text></g>`,
    ),
  };
}

/** The web app manifest's icons. */
const appIcons = (): Picture[] => [
  appLogo(192, 'icon-192.png'),
  appLogo(512, 'icon-512.png'),
  appLogo(192, 'maskable-192.png', MASKABLE_LOGO),
  appLogo(512, 'maskable-512.png', MASKABLE_LOGO),
];

function playSymbol(): Picture {
  const s = 120;
  return {
    file: 'ic_play.png',
    width: s,
    height: s,
    svg: svgDoc(
      s,
      s,
      `<circle cx="60" cy="60" r="56" fill="#00000066" stroke="#fff" stroke-width="6"/>
      <polygon points="47,36 88,60 47,84" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
    ),
  };
}

function radioCover(): Picture {
  const s = 512;
  return {
    file: 'tv_icon.jpeg',
    width: s,
    height: s,
    svg: svgDoc(
      s,
      s,
      `<defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="#5a1a12"/><stop offset="1" stop-color="#120606"/></radialGradient></defs>
      <rect width="${s}" height="${s}" fill="url(#g)"/>
      <g transform="translate(${s / 2} 230)">
        <rect x="-170" y="-110" width="340" height="230" rx="30" fill="#A52213"/>
        <rect x="-145" y="-85" width="190" height="180" rx="16" fill="#1c0b08"/>
        <g transform="translate(-50 5) scale(1.7)">${GLYPHS.radio}</g>
        <circle cx="105" cy="-40" r="26" fill="#fff"/><circle cx="105" cy="40" r="18" fill="#ffffffaa"/>
        <path d="M-60 -110 L-110 -180 M60 -110 L110 -180" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
      </g>
      <text x="${s / 2}" y="440" font-family="${FONT}" font-weight="bold" font-size="44" fill="#fff" text-anchor="middle">Kavelto Radio</text>`,
    ),
  };
}

// ---- rendering --------------------------------------------------------------

async function render(page: Page, p: Picture, out: string): Promise<void> {
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(
    `<!DOCTYPE html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
  );
  await page.evaluate(() => {
    for (const t of document.querySelectorAll<SVGTextElement>('text[data-fit]')) {
      const max = Number(t.dataset.fit);
      const size = Number(t.getAttribute('font-size'));
      const len = t.getComputedTextLength();
      if (len > max) t.setAttribute('font-size', String(Math.floor((size * max) / len)));
    }
  });
  const jpeg = /\.jpe?g$/.test(p.file);
  const bytes = await page.screenshot({
    clip: { x: 0, y: 0, width: p.width, height: p.height },
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 82 : undefined,
    omitBackground: !jpeg,
  });
  if (!p.palette) {
    writeFileSync(out, bytes);
    return;
  }
  // A 256-colour palette keeps flat artwork to a few KB.
  const tmp = `${out}.full.png`;
  writeFileSync(tmp, bytes);
  const r = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    tmp,
    '-vf',
    'split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=bayer:bayer_scale=4',
    '-frames:v',
    '1',
    out,
  ]);
  rmSync(tmp);
  if (r.status !== 0) throw new Error(`ffmpeg could not reduce ${p.file}: ${r.stderr.toString()}`);
}

function pictures(): { demo: Picture[]; assets: Picture[]; icons: Picture[] } {
  const c = loadCatalogue();
  const absent = new Set(c.absentPictures);
  const demo = new Map<string, Picture>();
  const add = (p: Picture) => {
    if (!absent.has(p.file) && !demo.has(p.file)) demo.set(p.file, p);
  };
  c.homeBanners.forEach((f, i) => {
    add(banner(f, i));
  });
  for (const cat of [...c.tvCategories, ...c.radioCategories]) {
    add(categoryTile(cat.category_image, latinLabel(cat.category_name, cat.category_name2)));
  }
  const gridFiles = [...new Set(c.channels.filter((x) => x.key === 'grid').map((x) => x.channel_thumbnail))];
  gridFiles.forEach((f, i) => {
    add(gridThumb(f, i + 1));
  });
  for (const ch of c.channels)
    add(thumbnail(ch.channel_thumbnail, latinLabel(ch.channel_title, ch.channel_title2), 'tv'));
  for (const st of c.stations)
    add(thumbnail(st.radio_thumbnail, latinLabel(st.radio_title, st.radio_title2), 'radio'));
  return { demo: [...demo.values()], assets: [appLogo(), playSymbol(), radioCover()], icons: appIcons() };
}

async function main(): Promise<void> {
  const { demo, assets, icons } = pictures();
  for (const dir of [IMAGES_DIR, ASSETS_DIR, ICONS_DIR]) mkdirSync(dir, { recursive: true });
  // Pictures no record names any more are dropped.
  const keep = new Set(demo.map((p) => p.file));
  for (const f of readdirSync(IMAGES_DIR)) if (!keep.has(f)) rmSync(join(IMAGES_DIR, f));

  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    for (const [dir, list] of [
      [IMAGES_DIR, demo],
      [ASSETS_DIR, assets],
      [ICONS_DIR, icons],
    ] as const) {
      for (const p of list) {
        const out = join(dir, p.file);
        await render(page, p, out);
        total += statSync(out).size;
      }
    }
    console.log(
      `Drew ${demo.length + assets.length + icons.length} pictures (${Math.round(total / 1024)} KB).`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
