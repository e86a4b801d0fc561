/** The simulator's own creatives and styles: SVG and CSS drawn by the team, nothing fetched. */

export const STYLE_ID = 'kavelto-ad-styles';
/**
 * The layer covers the app column but takes no pointer events, so the page beneath stays usable;
 * the banner and the full-screen ad turn them on again for themselves. The `[hidden]` rule is
 * needed because `display:block` on the banner would otherwise beat the browser's own style for
 * hidden elements. Inside the layer, `z-index:1` puts a full-screen ad over the banner.
 */
export const CSS = `
.sim-ad-layer{position:fixed;top:0;bottom:0;left:50%;width:var(--app-column-width,100%);max-width:100%;transform:translateX(-50%);pointer-events:none;z-index:2147483000;font-family:Roboto,system-ui,sans-serif}
.sim-ad-full:focus{outline:none}
.sim-ad-close:focus-visible,.sim-ad-cta:focus-visible{outline:3px solid #fff;outline-offset:2px;box-shadow:0 0 0 2px #000}
.sim-ad-banner{position:absolute;left:50%;bottom:env(safe-area-inset-bottom);transform:translateX(-50%);pointer-events:auto;cursor:pointer;overflow:hidden;display:block;border:0;padding:0;background:none}
.sim-ad-banner[hidden]{display:none}
.sim-ad-full{position:absolute;inset:0;z-index:1;pointer-events:auto;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;overflow:hidden;animation:sim-ad-in .2s ease-out both}
.sim-ad-close{position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:40px;height:40px;border-radius:50%;border:0;background:rgba(0,0,0,.55);color:#fff;display:grid;place-items:center;cursor:pointer;z-index:2}
.sim-ad-close svg{width:22px;height:22px}
.sim-ad-tag{position:absolute;top:calc(18px + env(safe-area-inset-top));left:14px;font-size:11px;font-weight:700;letter-spacing:.08em;padding:3px 6px;border-radius:3px;background:rgba(255,255,255,.9);color:#222}
.sim-ad-cta{margin-top:28px;padding:14px 34px;border-radius:28px;border:0;font:600 16px Roboto,system-ui,sans-serif;cursor:pointer}
.sim-ad-headline{font-size:30px;font-weight:800;text-align:center;margin:18px 24px 8px;line-height:1.15}
.sim-ad-sub{font-size:16px;opacity:.9;text-align:center;margin:0 32px}
.sim-ad-count{position:absolute;bottom:calc(28px + env(safe-area-inset-bottom));left:0;right:0;text-align:center;font-size:15px;font-weight:500}
.sim-ad-progress{position:absolute;left:0;bottom:0;height:4px;background:#ffd54f;width:0}
.sim-ad-orbit{animation:sim-ad-spin 3s linear infinite;transform-origin:100px 100px}
.sim-ad-bob{animation:sim-ad-bob 1.2s ease-in-out infinite alternate}
@keyframes sim-ad-in{from{opacity:0}to{opacity:1}}
@keyframes sim-ad-spin{to{transform:rotate(360deg)}}
@keyframes sim-ad-bob{from{transform:translateY(-6px)}to{transform:translateY(6px)}}
@keyframes sim-ad-fill{from{width:0}to{width:100%}}
`;

/**
 * The path is filled with `currentColor`, so the icon is white through the `color` of
 * `.sim-ad-close`, and its 22px size also comes from that stylesheet. It is hidden from assistive
 * technology, so the button around it has to carry the name.
 */
export const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';

/**
 * Builds the banner as markup whose viewBox equals its pixel size, so one unit is one pixel. The
 * sun sits in a square of side `height` at the left, the text starts 8 after it, and the button is
 * measured from the right edge. At 320 by 50 the sun's centre is (29, 25), the text starts at x 58
 * and the button spans x 246 to 310.
 */
export function bannerCreative(width: number, height: number): string {
  // Only the width picks the layout, and the test is strict: 320 gets the compact sizes, 321 the
  // wide ones.
  const wide = width > 320;
  // Disc and rays are both derived from this. With 40 the disc has radius 10 and the rays run from
  // about 12.5 to 18.2 from the centre, so a gap stays between them; a banner lower than about 37
  // would cut the rays off.
  const sun = wide ? 70 : 40;
  // The eight rays are one bar turned in steps of 45 degrees about the group's origin, which the
  // translate has moved to the sun's centre. The button label's x must stay the button's middle:
  // 150 - 130 / 2 = 85 from the right when wide, 74 - 64 / 2 = 42 when compact.
  return `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="Advertisement: Sunny Orchard juice">
  <defs><linearGradient id="sim-b-g" x1="0" x2="1"><stop offset="0" stop-color="#ff8f00"/><stop offset="1" stop-color="#ffca28"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sim-b-g)"/>
  <g transform="translate(${height / 2 + 4} ${height / 2})">
    <circle r="${sun / 4}" fill="#fff8e1"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="-1.5" y="${-sun / 2.2}" width="3" height="${sun / 7}" rx="1.5" fill="#fff8e1" transform="rotate(${i * 45})"/>`).join('')}
  </g>
  <text x="${height + 8}" y="${height * 0.45}" font-family="Roboto,sans-serif" font-weight="800" font-size="${wide ? 30 : 17}" fill="#4e2600">Sunny Orchard</text>
  <text x="${height + 8}" y="${height * 0.82}" font-family="Roboto,sans-serif" font-size="${wide ? 18 : 11}" fill="#5d3200">Fresh juice, every morning</text>
  <rect x="${width - (wide ? 150 : 74)}" y="${height / 2 - (wide ? 20 : 13)}" width="${wide ? 130 : 64}" height="${wide ? 40 : 26}" rx="${wide ? 20 : 13}" fill="#4e2600"/>
  <text x="${width - (wide ? 85 : 42)}" y="${height / 2 + (wide ? 6 : 4)}" text-anchor="middle" font-family="Roboto,sans-serif" font-weight="600" font-size="${wide ? 17 : 11}" fill="#fff">Order</text>
  <rect x="0" y="0" width="${wide ? 34 : 22}" height="${wide ? 16 : 11}" fill="rgba(255,255,255,.85)"/>
  <text x="${wide ? 17 : 11}" y="${wide ? 12 : 8.5}" text-anchor="middle" font-family="Roboto,sans-serif" font-weight="700" font-size="${wide ? 11 : 8}" fill="#333">Ad</text>
</svg>`;
}

/**
 * Shapes are painted in order, so the hut must come after the near hills and those after the
 * peaks.
 */
export const INTERSTITIAL_ART = `<svg width="240" height="200" viewBox="0 0 240 200" aria-hidden="true">
  <circle cx="180" cy="52" r="26" fill="#fff3c4" class="sim-ad-bob"/>
  <path d="M0 200 L70 80 L110 140 L150 60 L240 200 Z" fill="#1b5e20"/>
  <path d="M150 60 L168 88 L156 84 L146 96 L138 80 Z M70 80 L84 104 L72 100 L62 110 L58 100 Z" fill="#e8f5e9"/>
  <path d="M0 200 L40 150 L80 175 L130 130 L190 170 L240 140 L240 200 Z" fill="#2e7d32"/>
  <rect x="104" y="150" width="32" height="26" rx="4" fill="#ff7043"/>
  <path d="M100 152 L120 132 L140 152 Z" fill="#d84315"/>
</svg>`;

/**
 * Both orbiting dots lie 62 from (100, 100), the radius of the ring, so they stay on it while
 * turning. That centre is repeated as `transform-origin` in the stylesheet; change the two
 * together.
 */
export const REWARDED_ART = `<svg width="200" height="200" viewBox="0 0 200 200" aria-hidden="true">
  <circle cx="100" cy="100" r="62" fill="none" stroke="rgba(255,255,255,.25)" stroke-width="2"/>
  <g class="sim-ad-orbit"><circle cx="100" cy="38" r="12" fill="#ffd54f"/><circle cx="100" cy="162" r="8" fill="#80deea"/></g>
  <g class="sim-ad-bob"><path d="M100 62 L112 92 L144 94 L119 114 L128 146 L100 128 L72 146 L81 114 L56 94 L88 92 Z" fill="#ffca28" stroke="#fff8e1" stroke-width="3" stroke-linejoin="round"/></g>
</svg>`;
