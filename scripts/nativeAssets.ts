// Makes the native launcher icons and launch screens from the app's own icon with Capacitor's
// asset tool. The tool is fetched on demand (never a dependency), with the project's sharp in
// place of its own, whose install downloads libvips from outside the npm registry.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const TOOL = '@capacitor/assets@3.0.5';
const ICON = 'public/icons/maskable-512.png';
const ROUNDED_ICON = 'public/icons/icon-512.png';
/** The launch screen's colour, as on the web launch screen and in the SplashScreen settings. */
const SPLASH_BACKGROUND = '#000000';

const CHECKED_OUTPUT = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';

/** What the framework's templates bring and the generated files replace. */
export const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function installTool(): string {
  const dir = join(process.cwd(), 'node_modules', '.cache', 'capacitor-assets');
  const bin = join(dir, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  if (existsSync(bin)) return bin;
  const sharpPackage = join(process.cwd(), 'node_modules', 'sharp', 'package.json');
  const sharpVersion = (JSON.parse(readFileSync(sharpPackage, 'utf8')) as { version: string })
    .version;
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ private: true, overrides: { sharp: sharpVersion } }),
  );
  run('npm', ['install', '--no-audit', '--no-fund', '--prefix', dir, TOOL]);
  return bin;
}

/** The tool's sources (its "custom mode"), made from the app icon: a teal square with a white M. */
async function writeSources(dir: string): Promise<void> {
  const icon = sharp(ICON).resize(1024, 1024, { kernel: 'lanczos3' });
  await icon.clone().png().toFile(join(dir, 'icon-only.png'));
  const { data, info } = await icon.clone().raw().toBuffer({ resolveWithObject: true });
  const [r = 0, g = 0, b = 0] = data;
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: { r, g, b } } })
    .png()
    .toFile(join(dir, 'icon-background.png'));
  // The glyph alone: white, as opaque as the pixel is far from the background towards white.
  const glyph = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += info.channels) {
    const lift = ((data[i] ?? 0) - r) / Math.max(1, 255 - r);
    glyph.fill(255, i, i + 3);
    glyph[i + 3] = Math.round(255 * Math.min(1, Math.max(0, lift)));
  }
  await sharp(glyph, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toFile(join(dir, 'icon-foreground.png'));
  await sharp({
    create: { width: 2732, height: 2732, channels: 4, background: SPLASH_BACKGROUND },
  })
    .composite([{ input: ROUNDED_ICON, gravity: 'centre' }])
    .png()
    .toFile(join(dir, 'splash.png'));
}

async function main(): Promise<void> {
  const bin = installTool();
  const sources = mkdtempSync(join(tmpdir(), 'native-assets-'));
  try {
    await writeSources(sources);
    const started = Date.now();
    // The tool reads the folder relative to the project.
    const assetPath = relative(process.cwd(), sources);
    run(process.execPath, [bin, 'generate', '--android', '--ios', '--assetPath', assetPath]);
    // The tool ends with 0 also when it wrote nothing.
    if (statSync(CHECKED_OUTPUT).mtimeMs < started) throw new Error('The asset tool wrote nothing');
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
  for (const file of TEMPLATE_LEFTOVERS) rmSync(file, { force: true });
}

if (process.argv[1]?.endsWith('nativeAssets.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
