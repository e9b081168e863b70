// Draws the native projects' icons and launch images from the app's logo
// (assets/icon/logo.svg and logo.png at the repository's root) and writes them into
// android/ and ios/, where they are kept. Run it again after the logo changes:
//
//   node scripts/native_images.mjs
//
// It needs librsvg's rsvg-convert (Debian: librsvg2-bin) for the icons and ImageMagick 6's
// convert (Debian: imagemagick; set CONVERT to its path if another "convert" comes first on
// PATH) for the launch images. The icons are the logo's book and spark without the wordmark,
// which no icon size could show, on white; the launch images are the whole logo, drawn 115 × 94
// points as the app's own splash draws it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const phone = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const logoFolder = path.resolve(phone, '../../../assets/icon');
const convert = process.env.CONVERT ?? 'convert';

/** The logo's drawing without its wordmark, in a square around the book, on white. */
function iconSvg(round) {
  const logo = readFileSync(path.join(logoFolder, 'logo.svg'), 'utf8');
  const body = logo
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<text[\s\S]*?<\/text>/, '');
  // The book and spark lie within x 62..283, y 14..186: a 270 square around their middle keeps
  // them whole inside the circle of a round icon.
  const [x, y, side] = [37.5, -35, 270];
  const back = round
    ? `<circle cx="${x + side / 2}" cy="${y + side / 2}" r="${side / 2}" fill="#ffffff"/>`
    : `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="#ffffff"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${side} ${side}">${back}${body}</svg>`;
}

const work = mkdtempSync(path.join(tmpdir(), 'velri-images-'));
try {
  const square = path.join(work, 'square.svg');
  const round = path.join(work, 'round.svg');
  writeFileSync(square, iconSvg(false));
  writeFileSync(round, iconSvg(true));
  const draw = (svg, size, file) => {
    mkdirSync(path.dirname(file), { recursive: true });
    execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', file, svg]);
  };

  const res = path.join(phone, 'android/app/src/main/res');
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    draw(square, 48 * scale, path.join(res, `mipmap-${density}/ic_launcher.png`));
    draw(round, 48 * scale, path.join(res, `mipmap-${density}/ic_launcher_round.png`));
  }

  // iOS's icons carry no transparency: the square one, at every size the icon set lists.
  const iconSet = path.join(phone, 'ios/Velri/Images.xcassets/AppIcon.appiconset');
  const contents = JSON.parse(readFileSync(path.join(iconSet, 'Contents.json'), 'utf8'));
  for (const image of contents.images) {
    const points = Number(image.size.split('x')[0]);
    const scale = Number(image.scale.replace('x', ''));
    image.filename = `icon-${image.size.split('x')[0]}@${image.scale}.png`;
    const file = path.join(iconSet, image.filename);
    draw(square, points * scale, file);
    execFileSync(convert, [file, '-background', 'white', '-alpha', 'remove', '-alpha', 'off', file]);
  }
  writeFileSync(path.join(iconSet, 'Contents.json'), `${JSON.stringify(contents, null, 2)}\n`);

  // The launch images: logo.png is the logo at three times 115 × 94.
  const logoPng = path.join(logoFolder, 'logo.png');
  const launchSet = path.join(phone, 'ios/Velri/Images.xcassets/LaunchLogo.imageset');
  mkdirSync(launchSet, { recursive: true });
  const launchImages = [];
  for (const scale of [1, 2, 3]) {
    const filename = `launch_logo@${scale}x.png`;
    const file = path.join(launchSet, filename);
    if (scale === 3) copyFileSync(logoPng, file);
    else execFileSync(convert, [logoPng, '-resize', `${115 * scale}x${94 * scale}!`, file]);
    launchImages.push({ idiom: 'universal', filename, scale: `${scale}x` });
  }
  writeFileSync(path.join(launchSet, 'Contents.json'), `${JSON.stringify({ images: launchImages, info: { author: 'xcode', version: 1 } }, null, 2)}\n`);
  for (const [density, scale] of Object.entries(densities)) {
    if (scale > 3) continue; // the xxhdpi image serves the densest screens
    const file = path.join(res, `drawable-${density}/launch_logo.png`);
    mkdirSync(path.dirname(file), { recursive: true });
    if (scale === 3) copyFileSync(logoPng, file);
    else execFileSync(convert, [logoPng, '-resize', `${Math.round(115 * scale)}x${Math.round(94 * scale)}!`, file]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
