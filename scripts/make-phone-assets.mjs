// `npm run phone:assets`: the launcher icons and splash screens of both phone projects, made from one
// drawing, resources/logo.svg (the bus, white on transparent). The drawing is put on the app's primary
// blue as a full icon, an adaptive-icon foreground and background, and a splash screen; Capacitor's asset
// generator then writes every size each platform asks for into android/ and ios/. Run it after changing
// the drawing and commit what it writes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { node, root } from './lib.mjs';

export const BACKGROUND = '#1F5FAF';
const source = join(root, 'resources/logo.svg');
const svg = readFileSync(source);

/** The drawing rendered square at `size` pixels (rasterised at that size, not scaled up). */
const drawing = (size) =>
  sharp(svg, { density: Math.max(72, (72 * size) / 1024) })
    .resize(size, size)
    .png()
    .toBuffer();

/** The drawing at `scale` of a square canvas of `size` pixels, on `background` (transparent when null). */
async function onCanvas(size, scale, background) {
  const inner = Math.round(size * scale);
  const layers = inner > 0 ? [{ input: await drawing(inner), gravity: 'center' }] : [];
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(layers)
    .png()
    .toBuffer();
}

// The generator takes its input folder relative to the project, so the inputs live inside it for a moment.
const cache = join(root, 'node_modules/.cache');
mkdirSync(cache, { recursive: true });
const work = mkdtempSync(join(cache, 'phone-assets-'));
try {
  const inputs = {
    // iOS icon and Android's legacy icons: the whole square, as the drawing's own margins leave it.
    'icon-only.png': await onCanvas(1024, 1, BACKGROUND),
    // Adaptive icons: launchers mask the foreground to a circle or a squircle; at 80 % the bus stays
    // inside the safe zone of every mask.
    'icon-foreground.png': await onCanvas(1024, 0.8, null),
    'icon-background.png': await onCanvas(1024, 0, BACKGROUND),
    // Splash: the bus small in the middle of the blue, cropped by the generator to each screen shape.
    'splash.png': await onCanvas(2732, 0.22, BACKGROUND),
    'splash-dark.png': await onCanvas(2732, 0.22, BACKGROUND),
  };
  for (const [name, data] of Object.entries(inputs)) await sharp(data).toFile(join(work, name));

  // The generator also re-lays out the Android manifest (it points the icons at the very names they
  // already have); the manifest is ours and stays as written.
  const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
  const manifestText = readFileSync(manifest, 'utf8');
  const generator = join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const result = await node(generator, [
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    relative(root, work),
  ]);
  writeFileSync(manifest, manifestText);
  if (result.code !== 0) {
    console.error('No se pudieron generar los íconos y pantallas de inicio.');
    process.exit(result.code);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
