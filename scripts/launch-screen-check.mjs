// Checks the launch screen of a generated Android project: the splash picture on white, wired
// into the theme the main activity starts with, in every screen density. Used by
// check-android-manifest.mjs after it has run the prebuild.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

/**
 * Pixels per dp for each density folder. Together with BOX_DP they give the expected side of the
 * picture: 288 for mdpi, 288 × 1.5 = 432 for hdpi, 1152 for xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android 12 and later draw the launch picture in a 288 dp box.
const BOX_DP = 288;

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into rows of [r, g, b, a]. */
export function decodePng(bytes) {
  // The chunks start after the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const chunk = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      // Header bytes 8 to 12 are depth, colour type, compression, filter method and interlace.
      // Colour type 2 gives 3 channels and type 6 gives 4; a palette image (type 3) gets 0 and is
      // refused.
      const [depth, colour, , , interlace] = chunk.subarray(8, 13);
      channels = { 2: 3, 6: 4 }[colour] ?? 0;
      if (depth !== 8 || !channels || interlace) throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour})`);
    } else if (type === 'IDAT') data.push(chunk);
    // A chunk is length (4), type (4), data and checksum (4), so the next one starts 12 + length
    // further on. The checksum is not compared.
    offset += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row has its filter number in front, making it stride + 1 bytes long, while
    // rows in pixels are stride bytes.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const byte = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from bytes already decoded, which is why rows run top down and left to
      // right. Those outside the picture count as 0.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = left + up - upLeft;
      // Takes the neighbour closest to p, with ties going to left, then up. With left 50, up 60
      // and upLeft 52, p is 58, the distances are 8, 2 and 6, and up wins.
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
      // Sums wrap at 256, as the filters require: 250 + 10 is stored as 4.
      pixels[y * stride + x] = (byte + predictor) & 0xff;
    }
  }
  const at = (x, y) => {
    const i = y * stride + x * channels;
    return [pixels[i], pixels[i + 1], pixels[i + 2], channels === 4 ? pixels[i + 3] : 255];
  };
  return { width, height, at };
}

const isWhiteOrClear = ([r, g, b, a]) => a === 0 || (r > 240 && g > 240 && b > 240);
const isAccent = ([r, g, b, a]) => a > 200 && r > 150 && g < 90 && b > 90;
const isDark = ([r, g, b, a]) => a > 200 && r < 90 && g < 90 && b < 90;

/**
 * What is wrong with the launch screen of the Android project in `androidDir`; empty when the
 * splash picture (the mark with the name under it, not the bare icon) is shown on white.
 */
export function launchScreenProblems(androidDir) {
  const problems = [];
  const res = path.join(androidDir, 'app/src/main/res');
  // A missing file reads as empty text, so the checks below report a problem instead of throwing.
  const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  const manifest = read(path.join(androidDir, 'app/src/main/AndroidManifest.xml'));
  const activity = manifest.match(/<activity[^>]*android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
  if (!activity.includes('android:theme="@style/Theme.App.SplashScreen"'))
    problems.push('the main activity does not start with the launch screen theme');

  const styles = read(path.join(res, 'values/styles.xml'));
  const theme = styles.match(/<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/)?.[0] ?? '';
  if (!theme.includes('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>'))
    problems.push('the launch screen has no background colour');
  if (!theme.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>'))
    problems.push('the launch screen has no picture');
  for (const variant of ['values', 'values-night']) {
    const colour = read(path.join(res, variant, 'colors.xml')).match(/<color name="splashscreen_background">([^<]*)<\/color>/)?.[1];
    // The day colours must define white. The night colours may leave the entry out, because
    // Android then falls back to the day value, but an entry that is there must be white too.
    if (variant === 'values' ? colour?.toUpperCase() !== '#FFFFFF' : colour !== undefined && colour.toUpperCase() !== '#FFFFFF') {
      problems.push(`the launch screen background in ${variant} is ${colour ?? 'missing'}, not white`);
    }
  }

  for (const [density, factor] of Object.entries(DENSITIES)) {
    const file = path.join(res, `drawable-${density}`, 'splashscreen_logo.png');
    if (!existsSync(file)) {
      problems.push(`no launch picture for ${density}`);
      continue;
    }
    const { width, height, at } = decodePng(readFileSync(file));
    if (width !== BOX_DP * factor || height !== BOX_DP * factor)
      problems.push(`the ${density} launch picture is ${width}×${height}, not ${BOX_DP * factor} square`);
    // Rows are picked by fraction so that one test fits every density: in a 288-pixel picture 0.42
    // is row 120 and 0.69 is row 198.
    const row = (fraction) => Array.from({ length: width }, (_, x) => at(x, Math.floor(height * fraction)));
    // The corner shows the surround, the upper row must cross the accent-coloured mark and the
    // lower row the dark name. One matching pixel in a row is enough.
    if (!isWhiteOrClear(at(0, 0)) || !row(0.42).some(isAccent) || !row(0.69).some(isDark)) {
      problems.push(`the ${density} launch picture is not the splash picture (white round the mark, the name under it)`);
    }
  }
  const activityCode = read(path.join(androidDir, 'app/src/main/java/app/fieldforce/mobile/MainActivity.kt'));
  if (!activityCode.includes('SplashScreenManager.registerOnActivity(this)'))
    problems.push('the main activity does not hand the launch screen to the app');
  return problems;
}
