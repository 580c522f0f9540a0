// `npm run assets`: the app's icons and splash screens, on Android, on iOS and on the web, all drawn
// from assets/logo.svg on the brand green. Run it after changing the mark, then commit what it wrote.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

const root = resolve(import.meta.dirname, '..');
const logo = join(root, 'assets/logo.svg');
const BRAND_GREEN = '#0b6e4f';

const native = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
    'generate',
    '--android',
    '--ios',
    ...['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((o) => [o, BRAND_GREEN]),
  ],
  { stdio: 'inherit', cwd: root },
);
if (native.status !== 0) process.exit(native.status ?? 1);

// The generator's own web output names PNG files .webp and points the manifest outside public/, so the
// web icons the manifest and index.html already name are drawn here, the same way: the mark at full
// size on the green. The mark stays inside the middle 80 %, so the icons also serve as maskable.
const web = [
  ['public/favicon.png', 48],
  ['public/icons/icon-48.png', 48],
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
];
for (const [file, size] of web) {
  const mark = await sharp(logo, { density: (72 * size) / 1024 * 4 }).resize(size, size).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BRAND_GREEN } })
    .composite([{ input: mark }])
    .png({ compressionLevel: 9 })
    .toFile(join(root, file));
  console.log(`CREATE web icon ${file} (${size}x${size})`);
}
