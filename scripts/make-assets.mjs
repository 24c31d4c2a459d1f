// Draws the app's icons and pictures.
//
//   node scripts/make-assets.mjs
//
// The icons are written as SVG files into assets/vectors/. The raster pictures
// are drawn as inline SVG pages in headless Chromium and screenshotted into
// assets/images/. Everything here is drawn from scratch; nothing is fetched.

import { mkdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths hang on the script's own place, not the working directory, so it can be started from
 * anywhere.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const vectorsDir = join(root, 'assets', 'vectors');
const imagesDir = join(root, 'assets', 'images');

/**
 * The launch screen check looks for this colour by range (red above 150, green below 90, blue
 * above 90), so a new accent outside it needs isAccent changed as well.
 */
const ACCENT = '#CC348D';
const ACCENT_DARK = '#841E5A';
const ICON = '#6B6B6B';

// ---------------------------------------------------------------------------
// Vector icons
// ---------------------------------------------------------------------------

// Line icons share one stroke style so that they can be tinted as a whole.
function lineIcon(body) {
  // Each entry of body is one SVG element. Shapes are outlines, since fill is none, and the round
  // caps turn a tiny stroke such as "h.01" into a dot, which the calendar uses for its days.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" ' +
    `fill="none" stroke="${ICON}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">\n` +
    body.map((line) => `  ${line}\n`).join('') +
    '</svg>\n'
  );
}

// Points of a five-pointed star, starting at the top, as an SVG path.
function starPath(cx, cy, outer, inner) {
  const pts = [];
  // Ten points, 36° apart, alternate between the outer and the inner radius, beginning with an
  // outer tip.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so -90° is the top. starPath(24, 16, 5.5, 2.4) starts at 24 10.5,
    // and its second point, at -54° on the inner radius, is 25.41 14.06.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // The leading plus turns the fixed text back into a number, which drops trailing zeros: 10.50
    // becomes 10.5.
    pts.push(`${+(cx + r * Math.cos(a)).toFixed(2)} ${+(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

/**
 * The keys are the file names written to assets/vectors/. Drawings that need more than one stroke
 * width or filled shapes spell out their own svg element instead of going through lineIcon.
 */
const vectors = {
  'leaderboard.svg': lineIcon([
    '<path d="M3 21v-7h6V8h6v8h6v5Z"/>',
    '<path d="M9 14v7"/>',
    '<path d="M15 16v5"/>',
    '<path d="M12 3.5v1"/>',
  ]),
  'sales.svg': lineIcon([
    '<path d="M9 4H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2"/>',
    '<rect x="9" y="2.5" width="6" height="3.5" rx="1"/>',
    '<path d="M9 11h6"/>',
    '<path d="M9 15h6"/>',
    '<path d="M9 18.5h3"/>',
  ]),
  'home.svg': lineIcon(['<path d="M3 10.5 12 3l9 7.5"/>', '<path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9"/>']),
  'rewards.svg': lineIcon([
    '<rect x="3" y="8" width="18" height="4" rx="1"/>',
    '<path d="M5 12v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8"/>',
    '<path d="M12 8v13"/>',
    '<path d="M12 8H8.5a2.5 2.5 0 0 1 0-5C11 3 12 8 12 8Z"/>',
    '<path d="M12 8h3.5a2.5 2.5 0 0 0 0-5C13 3 12 8 12 8Z"/>',
  ]),
  'calender.svg': lineIcon([
    '<rect x="3" y="5" width="18" height="16" rx="2"/>',
    '<path d="M3 10h18"/>',
    '<path d="M8 3v4"/>',
    '<path d="M16 3v4"/>',
    '<path d="M8 14h.01M12 14h.01M16 14h.01M8 17.5h.01M12 17.5h.01"/>',
  ]),
  'square_calender.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" ' +
    `fill="none" stroke="${ICON}" stroke-linecap="round" stroke-linejoin="round">\n` +
    '  <rect x="2" y="2" width="20" height="20" rx="5" stroke-width="1.75"/>\n' +
    '  <rect x="6.5" y="7.5" width="11" height="10" rx="1.5" stroke-width="1.5"/>\n' +
    '  <path d="M6.5 11h11M9.5 6v3M14.5 6v3" stroke-width="1.5"/>\n' +
    '  <path d="M9.5 14h.01M12 14h.01M14.5 14h.01" stroke-width="1.75"/>\n' +
    '</svg>\n',
  'edit.svg': lineIcon(['<path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16v4Z"/>', '<path d="M13.5 6.5l4 4"/>', '<path d="M14 20h6"/>']),
  'logout.svg': lineIcon(['<path d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8"/>', '<path d="M10 12h11"/>', '<path d="M17 8l4 4-4 4"/>']),
  // The dashboard tiles carry their pictures in the accent colour.
  'home_trophy.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">\n' +
    `  <path d="M14 12H8v3a9 9 0 0 0 9 9M34 12h6v3a9 9 0 0 1-9 9" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>\n` +
    `  <path d="M13 7h22v11a11 11 0 0 1-22 0Z" fill="${ACCENT}"/>\n` +
    `  <path d="M21.5 28.5h5l1 6.5h-7Z" fill="${ACCENT_DARK}"/>\n` +
    `  <rect x="15" y="35" width="18" height="6" rx="2" fill="${ACCENT}"/>\n` +
    `  <path d="${starPath(24, 16, 5.5, 2.4)}" fill="#FFFFFF"/>\n` +
    '</svg>\n',
  'home_star.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">\n' +
    `  <path d="${starPath(24, 25.5, 20, 8.6)}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="3" stroke-linejoin="round"/>\n` +
    '</svg>\n',
};

// ---------------------------------------------------------------------------
// Raster pictures
// ---------------------------------------------------------------------------

// The brand mark: a rounded square in the accent gradient with a white "FF"
// monogram whose two letters share one top bar. Drawn in a 100x100 box.
function brandMark(id) {
  // Returns a fragment without an svg element, so the caller places and scales it. The splash
  // moves it to x 270 and scales it by 2.6, so it spans 270 to 530, centred in the 800-pixel
  // picture. The id names the gradient that the fill refers to and must be unique within its page.
  return `
    <defs>
      <linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${ACCENT}"/>
        <stop offset="1" stop-color="${ACCENT_DARK}"/>
      </linearGradient>
    </defs>
    <rect x="0" y="0" width="100" height="100" rx="23" fill="url(#${id})"/>
    <g fill="none" stroke="#FFFFFF" stroke-width="9.5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M29 74V28H72"/>
      <path d="M55 74V28"/>
      <path d="M29 50H40"/>
      <path d="M55 50H67"/>
    </g>
    <circle cx="71" cy="71" r="4.2" fill="#FFFFFF" opacity="0.85"/>`;
}

// Trophy in one metal, with its rank on a disc on the cup. 128x128 box.
function trophy(rank, metal, light, dark) {
  // The rank is centred on the disc at 64, 44: text-anchor centres it sideways, and the 0.35em
  // shift lowers the baseline so that the digit's middle, not its foot, sits at y 44.
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
      <path d="M36 30H20v8a24 24 0 0 0 24 24M92 30h16v8a24 24 0 0 1-24 24"
        fill="none" stroke="${dark}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M34 16h60v30a30 30 0 0 1-60 0Z" fill="${metal}"/>
      <path d="M39 21h6v25a22 22 0 0 0 5 13 26 26 0 0 1-11-13Z" fill="${light}" opacity="0.9"/>
      <path d="M57 75h14l3 18H54Z" fill="${dark}"/>
      <rect x="40" y="92" width="48" height="10" rx="3" fill="${metal}"/>
      <rect x="32" y="101" width="64" height="11" rx="3.5" fill="${dark}"/>
      <circle cx="64" cy="44" r="17" fill="#FFFFFF" opacity="0.95"/>
      <text x="64" y="44" dy="0.35em" text-anchor="middle"
        font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="23"
        fill="${dark}">${rank}</text>
    </svg>`;
}

/**
 * Without margins the drawing starts at pixel 0, 0, and hiding the overflow keeps scroll bars out
 * of the screenshot. The size must match the viewport the picture is taken in.
 */
const page = (w, h, bg, body) => `<!doctype html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; padding: 0; width: ${w}px; height: ${h}px; overflow: hidden; background: ${bg}; }
  svg { display: block; }
</style></head><body>${body}</body></html>`;

/**
 * One entry per file. The size sets a square viewport and so the file's pixel size; it must agree
 * with the width and height given to page. The transparent flag counts for PNG files alone, and
 * jpeg switches the format.
 */
const images = [
  {
    file: 'splash.png',
    size: 800,
    transparent: false,
    html: page(
      800,
      800,
      '#FFFFFF',
      `
      <svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
        <rect width="800" height="800" fill="#FFFFFF"/>
        <g transform="translate(270 220) scale(2.6)">${brandMark('splash')}</g>
        <text x="400" y="570" text-anchor="middle"
          font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="60"
          letter-spacing="0.5" fill="#2A2A33">FieldForce</text>
      </svg>`,
    ),
  },
  {
    file: 'logo.png',
    size: 512,
    transparent: true,
    html: page(
      512,
      512,
      'transparent',
      `
      <svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
        ${brandMark('logo')}
      </svg>`,
    ),
  },
  {
    file: 'profile.jpeg',
    size: 256,
    transparent: false,
    jpeg: true,
    html: page(
      256,
      256,
      '#E8EDF2',
      `
      <svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
        <rect width="256" height="256" fill="#E8EDF2"/>
        <circle cx="128" cy="100" r="46" fill="#8C9BAE"/>
        <path d="M40 256v-20c0-40 36-70 88-70s88 30 88 70v20Z" fill="#8C9BAE"/>
      </svg>`,
    ),
  },
  {
    file: 'trophy_1.png',
    size: 128,
    transparent: true,
    html: page(128, 128, 'transparent', trophy(1, '#E6B422', '#F6D868', '#A87F0F')),
  },
  {
    file: 'trophy_2.png',
    size: 128,
    transparent: true,
    html: page(128, 128, 'transparent', trophy(2, '#B8BCC4', '#E2E4E8', '#7D828C')),
  },
  {
    file: 'trophy_3.png',
    size: 128,
    transparent: true,
    html: page(128, 128, 'transparent', trophy(3, '#C77B30', '#E5A466', '#8E5220')),
  },
];

// ---------------------------------------------------------------------------

mkdirSync(vectorsDir, { recursive: true });
// With recursive set, missing parents are created and an existing folder is no error, so the
// script can be run again.
mkdirSync(imagesDir, { recursive: true });

// The icons are plain text and need no browser, so they are written before Chromium starts and are
// already in place if it fails to.
for (const [file, svg] of Object.entries(vectors)) {
  writeFileSync(join(vectorsDir, file), svg);
}

/**
 * playwright-core brings no browser of its own, so an installed Chromium is started from this
 * fixed path. On a machine that keeps it elsewhere the launch fails and no picture is drawn.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const img of images) {
    // Viewport and scale belong to the context, so each picture gets its own. A scale factor of 1
    // makes one CSS pixel one file pixel: size 800 gives an 800 × 800 image.
    const context = await browser.newContext({
      viewport: { width: img.size, height: img.size },
      deviceScaleFactor: 1,
    });
    const tab = await context.newPage();
    await tab.setContent(img.html, { waitUntil: 'load' });
    const out = join(imagesDir, img.file);
    // JPEG has no alpha channel, so omitBackground is passed for PNG alone. It removes the
    // browser's default white, and the page must also have a transparent background for the alpha
    // to reach the file.
    await tab.screenshot(img.jpeg ? { path: out, type: 'jpeg', quality: 88 } : { path: out, type: 'png', omitBackground: img.transparent });
    await context.close();
  }
} finally {
  // Runs after a failed drawing too, so that no Chromium process is left behind; the error still
  // ends the script.
  await browser.close();
}

// The web page template paints the splash picture before the bundle runs, from its own copy.
const template = join(root, 'public', 'index.html');
/**
 * Reads the splash.png written by the loop above, so this step has to stay after it.
 */
const inlined = `data:image/png;base64,${readFileSync(join(imagesDir, 'splash.png')).toString('base64')}`;
// Replaces the first embedded PNG in the template, whatever it holds, so a later run swaps out the
// copy put in by an earlier one. A template without one is written back with the same text.
writeFileSync(template, readFileSync(template, 'utf8').replace(/data:image\/png;base64,[A-Za-z0-9+/=]*/, inlined));

// Prints each file's size in bytes, padded to seven places, and its path below the root, as in
// assets/vectors/home.svg. statSync throws if a file is not there.
for (const file of [...Object.keys(vectors).map((f) => join(vectorsDir, f)), ...images.map((i) => join(imagesDir, i.file))]) {
  console.log(`${String(statSync(file).size).padStart(7)}  ${file.slice(root.length + 1)}`);
}
