// @vitest-environment jsdom
// The native projects as committed (read with the DOM's XML parser): what Android and iOS are
// told about web addresses, the service's origin and transport, and the launcher icons and
// launch screens.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'dotenv';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import capacitorConfig, { PLAIN_HTTP_SAMPLES } from '../capacitor.config';
import { nativeOrigins } from '../local-service/src/http/nativeOrigins';
import { TEMPLATE_LEFTOVERS } from './nativeAssets';
import {
  ANDROID_NETWORK_CONFIG,
  androidNetworkConfig,
  buildAddresses,
  cleartextHosts,
  IOS_INFO_PLIST,
  NativeNetworkError,
  withTransportSecurity,
  writeNativeNetwork,
} from './nativeNetwork';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const APP_ICON = 'public/icons/maskable-512.png';

function readXml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(document.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return document;
}

const android = (element: Element, name: string): string | null =>
  element.getAttributeNS(ANDROID_NS, name);

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

function plistValue(element: Element): Plist {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      for (let i = 0; i < children.length; i += 2) {
        out[children[i]?.textContent ?? ''] = plistValue(children[i + 1] as Element);
      }
      return out;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
    case 'false':
      return element.tagName === 'true';
    default:
      return element.textContent.trim();
  }
}

describe('Android manifest', () => {
  const manifest = readXml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0] as Element;

  /** Schemes that an app may be asked about for "open this web address". */
  const queriedSchemes = [...manifest.querySelectorAll('queries > intent')]
    .filter((intent) =>
      [...intent.getElementsByTagName('action')].some(
        (action) => android(action, 'name') === 'android.intent.action.VIEW',
      ),
    )
    .flatMap((intent) => [...intent.getElementsByTagName('data')].map((d) => android(d, 'scheme')));

  it.each(['VITE_PRIVACY_POLICY_URL', 'VITE_TERMS_OF_USE_URL'])(
    'declares the query for the Settings tile %s opens',
    (setting) => {
      const url = parse(readFileSync('.env', 'utf8'))[setting] ?? '';
      expect(queriedSchemes).toContain(new URL(url).protocol.replace(':', ''));
    },
  );

  it('declares web addresses of both schemes', () => {
    expect(queriedSchemes).toEqual(expect.arrayContaining(['https', 'http']));
  });

  it('allows cleartext only through its network rules', () => {
    expect(android(application, 'usesCleartextTraffic')).toBe('false');
    expect(android(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
  });
});

describe('iOS Info.plist', () => {
  const plist = plistValue(
    readXml('ios/App/App/Info.plist').querySelector('plist > dict') as Element,
  ) as Record<string, Plist>;

  it('allows no arbitrary loads, in pages or elsewhere', () => {
    const transport = (plist['NSAppTransportSecurity'] ?? {}) as Record<string, Plist>;
    expect(Object.keys(transport).filter((key) => key !== 'NSExceptionDomains')).toEqual([]);
  });

  it('is portrait only', () => {
    expect(plist['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
  });
});

/** The hosts each project lets the app reach over plain HTTP, read as the phones would. */
function plainHttpHosts(androidXml: string, plistText: string) {
  const config = new DOMParser().parseFromString(androidXml, 'application/xml');
  expect(config.getElementsByTagName('parsererror')).toHaveLength(0);
  const base = config.querySelector('network-security-config > base-config');
  const domains = [...config.querySelectorAll('domain-config')].map((domainConfig) => {
    const [domain, ...more] = [...domainConfig.getElementsByTagName('domain')];
    expect(more).toEqual([]);
    return {
      host: domain?.textContent,
      subdomains: domain?.getAttribute('includeSubdomains'),
      cleartext: domainConfig.getAttribute('cleartextTrafficPermitted'),
    };
  });
  const plistDocument = new DOMParser().parseFromString(plistText, 'application/xml');
  expect(plistDocument.getElementsByTagName('parsererror')).toHaveLength(0);
  const plist = plistValue(plistDocument.querySelector('plist > dict') as Element) as Record<
    string,
    Plist
  >;
  return {
    androidBase: base?.getAttribute('cleartextTrafficPermitted'),
    androidDomains: domains,
    ios: plist['NSAppTransportSecurity'] ?? null,
    iosOrientations: plist['UISupportedInterfaceOrientations'],
  };
}

describe('plain HTTP on the phones, from the build addresses', () => {
  const plist = readFileSync(IOS_INFO_PLIST, 'utf8');
  const allowed = (host: string) => ({ host, subdomains: 'false', cleartext: 'true' });
  const exception = { NSExceptionAllowsInsecureHTTPLoads: true };

  it.each([
    ['both https: none', 'https://gpu.example', 'https://pics.example/docs/beam/', [], null],
    [
      'an http service: its host alone',
      'http://gpu.example',
      'https://pics.example/docs/beam/',
      [allowed('gpu.example')],
      { NSExceptionDomains: { 'gpu.example': exception } },
    ],
    [
      'an http sample host: its host alone, without the port',
      'https://gpu.example',
      'http://Pics.Example:9193/docs/beam/',
      [allowed('pics.example')],
      { NSExceptionDomains: { 'pics.example': exception } },
    ],
    [
      'both http on one host: that host once',
      'http://localhost',
      'http://localhost:9193/docs/beam/',
      [allowed('localhost')],
      { NSExceptionDomains: { localhost: exception } },
    ],
    [
      'addresses by number',
      'http://192.168.1.20',
      'http://[::1]:9193/docs/beam/',
      [allowed('192.168.1.20'), allowed('::1')],
      { NSExceptionDomains: { '192.168.1.20': exception, '::1': exception } },
    ],
  ])('%s', (_name, gpuServer, sampleBase, androidDomains, ios) => {
    const hosts = cleartextHosts({ GPU_SERVER: gpuServer, VITE_SAMPLE_IMAGE_BASE: sampleBase });
    const seen = plainHttpHosts(androidNetworkConfig(hosts), withTransportSecurity(plist, hosts));
    expect(seen).toEqual({
      androidBase: 'false',
      androidDomains,
      ios,
      iosOrientations: ['UIInterfaceOrientationPortrait'],
    });
    // Written again over its own output, the plist keeps one block.
    const twice = withTransportSecurity(withTransportSecurity(plist, hosts), hosts);
    expect(twice).toBe(withTransportSecurity(plist, hosts));
    expect(withTransportSecurity(twice, [])).toBe(withTransportSecurity(plist, []));
  });

  it.each([
    ['ftp://gpu.example', 'GPU_SERVER is neither http:// nor https://'],
    ['gpu.example', 'GPU_SERVER is not an address'],
  ])('refuses a GPU_SERVER of %s', (gpuServer, message) => {
    expect(() =>
      cleartextHosts({ GPU_SERVER: gpuServer, VITE_SAMPLE_IMAGE_BASE: 'https://p.example/' }),
    ).toThrow(new NativeNetworkError(`${message}: "${gpuServer}"`));
  });

  it('reads the built env file over the source one, and the production .env files', () => {
    const root = mkdtempSync(join(tmpdir(), 'native-network-'));
    // The test runner has put the project's own .env into the environment, which a build reads first.
    vi.stubEnv('VITE_SAMPLE_IMAGE_BASE', undefined);
    try {
      for (const dir of [
        'dist/assets',
        'public/assets',
        'android/app/src/main/res/xml',
        'ios/App/App',
      ])
        mkdirSync(join(root, dir), { recursive: true });
      writeFileSync(join(root, 'public/assets/.env.prod'), 'GPU_SERVER=https://source.example\n');
      writeFileSync(join(root, '.env'), 'VITE_SAMPLE_IMAGE_BASE=http://local.example/\n');
      writeFileSync(
        join(root, '.env.production.local'),
        'VITE_SAMPLE_IMAGE_BASE=https://pics.example/docs/beam/\n',
      );
      expect(buildAddresses(root)).toEqual({
        GPU_SERVER: 'https://source.example',
        VITE_SAMPLE_IMAGE_BASE: 'https://pics.example/docs/beam/',
      });
      writeFileSync(join(root, 'dist/assets/.env.prod'), 'GPU_SERVER=http://built.example\n');
      writeFileSync(join(root, IOS_INFO_PLIST), plist);
      expect(writeNativeNetwork(root)).toEqual(['built.example']);
      expect(
        plainHttpHosts(
          readFileSync(join(root, ANDROID_NETWORK_CONFIG), 'utf8'),
          readFileSync(join(root, IOS_INFO_PLIST), 'utf8'),
        ),
      ).toMatchObject({
        androidDomains: [allowed('built.example')],
        ios: { NSExceptionDomains: { 'built.example': exception } },
      });
    } finally {
      vi.unstubAllEnvs();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('as committed, the projects hold what the committed addresses give', () => {
    const hosts = cleartextHosts(buildAddresses(process.cwd()));
    expect(readFileSync(ANDROID_NETWORK_CONFIG, 'utf8')).toBe(androidNetworkConfig(hosts));
    expect(plist).toBe(withTransportSecurity(plist, hosts));
  });
});

describe('Capacitor settings', () => {
  it('gives the web views origins the local service allows', () => {
    const { server = {} } = capacitorConfig;
    const origins = [
      `${server.androidScheme ?? ''}://localhost`,
      `${server.iosScheme}://localhost`,
    ];
    expect(origins).toEqual(['https://localhost', 'capacitor://localhost']);
    for (const origin of origins) expect(nativeOrigins).toContain(origin);
  });

  it('keeps the patched fetch off, and mixed content out but for a plain-http sample host', async () => {
    expect(capacitorConfig.plugins?.['CapacitorHttp']).toEqual({ enabled: false });
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    vi.stubEnv(PLAIN_HTTP_SAMPLES, 'true');
    vi.resetModules();
    try {
      const reloaded = (await import('../capacitor.config')).default;
      expect(reloaded.android?.allowMixedContent).toBe(true);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

async function pngSize(path: string): Promise<string> {
  const { width, height } = await sharp(path).metadata();
  return `${width}x${height}`;
}

/** Mean absolute difference per channel (0–255) of two pictures drawn at one size, on black. */
async function difference(a: Sharp, b: Sharp, size: number): Promise<number> {
  const pixels = (picture: Sharp) =>
    picture.resize(size, size).flatten({ background: '#000' }).removeAlpha().raw().toBuffer();
  const [left, right] = await Promise.all([pixels(a), pixels(b)]);
  let sum = 0;
  for (let i = 0; i < left.length; i++) sum += Math.abs((left[i] ?? 0) - (right[i] ?? 0));
  return sum / left.length;
}

const launcherSizes = [
  ['ldpi', 36],
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
] as const;

const splashSizes = [
  ['ldpi', 240, 320],
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
] as const;

describe('launcher icons and launch screens', () => {
  let templateHashes: Set<string>;
  beforeAll(() => {
    // The pictures the framework's project templates bring.
    const dir = mkdtempSync(join(tmpdir(), 'cap-templates-'));
    templateHashes = new Set();
    for (const template of ['android-template', 'ios-spm-template']) {
      const out = join(dir, template);
      spawnSync('mkdir', ['-p', out]);
      const tar = spawnSync('tar', [
        '-xzf',
        `node_modules/@capacitor/cli/assets/${template}.tar.gz`,
        '-C',
        out,
      ]);
      expect(tar.status).toBe(0);
    }
    const walk = (path: string): void => {
      if (statSync(path).isDirectory()) readdirSync(path).forEach((name) => walk(join(path, name)));
      else if (path.endsWith('.png')) templateHashes.add(sha256(path));
    };
    walk(dir);
    rmSync(dir, { recursive: true, force: true });
    expect(templateHashes.size).toBeGreaterThan(10);
  });
  afterAll(() => templateHashes.clear());

  const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

  it.each(launcherSizes)('Android %s: the four layers at %i px', async (density, size) => {
    const dir = `${RES}/mipmap-${density}`;
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      expect(await pngSize(`${dir}/${name}.png`), name).toBe(`${size}x${size}`);
    }
    expect(await pngSize(`${dir}/ic_launcher_background.png`)).toBe(`${size}x${size}`);
  });

  it('Android: the adaptive icon is the app icon, made of its background and its glyph', async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readXml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      const layers = ['background', 'foreground'].map((layer) =>
        android(adaptive.querySelector(`${layer} > *`) as Element, 'drawable'),
      );
      expect(layers, name).toEqual([
        '@mipmap/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
      ]);
    }
    const dir = `${RES}/mipmap-xxxhdpi`;
    const layered = sharp(`${dir}/ic_launcher_background.png`).composite([
      { input: `${dir}/ic_launcher_foreground.png` },
    ]);
    expect(
      await difference(sharp(await layered.png().toBuffer()), sharp(APP_ICON), 96),
    ).toBeLessThan(4);
  });

  it('iOS: the app icon at 1024 px without transparency', async () => {
    const icon = `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`;
    const contents = JSON.parse(
      readFileSync(`${IOS_ASSETS}/AppIcon.appiconset/Contents.json`, 'utf8'),
    ) as { images: { filename: string; size: string }[] };
    expect(contents.images).toEqual([
      expect.objectContaining({ filename: 'AppIcon-512@2x.png', size: '1024x1024' }),
    ]);
    expect(await pngSize(icon)).toBe('1024x1024');
    expect((await sharp(icon).metadata()).hasAlpha).toBe(false);
    expect(await difference(sharp(icon), sharp(APP_ICON), 96)).toBeLessThan(4);
  });

  it.each(splashSizes)(
    'Android %s launch screens: %i x %i upright, swapped on its side',
    async (density, w, h) => {
      expect(await pngSize(`${RES}/drawable-port-${density}/splash.png`)).toBe(`${w}x${h}`);
      expect(await pngSize(`${RES}/drawable-land-${density}/splash.png`)).toBe(`${h}x${w}`);
    },
  );

  it('launch screens: the app icon in the middle of black', async () => {
    const contents = JSON.parse(
      readFileSync(`${IOS_ASSETS}/Splash.imageset/Contents.json`, 'utf8'),
    ) as {
      images: { filename: string }[];
    };
    const splashes = [
      `${RES}/drawable/splash.png`,
      `${RES}/drawable-port-xxhdpi/splash.png`,
      ...contents.images.map((image) => `${IOS_ASSETS}/Splash.imageset/${image.filename}`),
    ];
    expect(contents.images).toHaveLength(3);
    for (const path of splashes) {
      const { width = 0, height = 0 } = await sharp(path).metadata();
      // Cropped from a 2732 px square with the 512 px icon in its middle.
      const side = Math.round(Math.max(width, height) * (512 / 2732));
      const middle = sharp(path).extract({
        left: Math.round((width - side) / 2),
        top: Math.round((height - side) / 2),
        width: side,
        height: side,
      });
      expect(await difference(middle, sharp('public/icons/icon-512.png'), 64), path).toBeLessThan(
        8,
      );
      const corner = await sharp(path)
        .extract({ left: 0, top: 0, width: 8, height: 8 })
        .removeAlpha()
        .raw()
        .toBuffer();
      expect(Math.max(...corner), path).toBe(0);
    }
  });

  it("none is the framework's default picture, and none of those is left", () => {
    const pictures = [
      ...readdirSync(RES).flatMap((dir) =>
        readdirSync(`${RES}/${dir}`)
          .filter((name) => name.endsWith('.png'))
          .map((name) => `${RES}/${dir}/${name}`),
      ),
      ...['AppIcon.appiconset', 'Splash.imageset'].flatMap((dir) =>
        readdirSync(`${IOS_ASSETS}/${dir}`)
          .filter((name) => name.endsWith('.png'))
          .map((name) => `${IOS_ASSETS}/${dir}/${name}`),
      ),
    ];
    expect(pictures.length).toBeGreaterThan(40);
    expect(pictures.filter((path) => templateHashes.has(sha256(path)))).toEqual([]);
    for (const path of TEMPLATE_LEFTOVERS) expect(() => statSync(path), path).toThrow();
  });
});
