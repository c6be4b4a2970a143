// Which hosts the native projects may reach over plain HTTP, written into them before every sync
// from the build's own addresses: the processing service (GPU_SERVER in the packaged env file) and
// the sample-picture host. An https:// address allows nothing; nothing else is ever allowed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'dotenv';
import { loadEnv } from 'vite';

export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

export class NativeNetworkError extends Error {
  override readonly name = 'NativeNetworkError';
}

/** The addresses a build talks to, named by where they come from. */
export interface BuildAddresses {
  readonly GPU_SERVER: string;
  readonly VITE_SAMPLE_IMAGE_BASE: string;
}

/** The hosts of the http:// addresses, lower-case, without port or brackets, each once. */
export function cleartextHosts(addresses: BuildAddresses): string[] {
  const hosts = new Set<string>();
  for (const [name, address] of Object.entries(addresses)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new NativeNetworkError(`${name} is not an address: "${address}"`);
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol !== 'http:') {
      throw new NativeNetworkError(`${name} is neither http:// nor https://: "${address}"`);
    }
    hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts];
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android's network security config: HTTPS everywhere, plain HTTP for the named hosts alone. */
export function androidNetworkConfig(hosts: readonly string[]): string {
  const domains = hosts.map(
    (host) =>
      `    <domain-config cleartextTrafficPermitted="true">\n` +
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n` +
      `    </domain-config>\n`,
  );
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    "<!-- Written by npm run cap from the build's addresses; edits here are replaced. -->\n" +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domains.join('') +
    '</network-security-config>\n'
  );
}

const ATS_BLOCK = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;
const PLIST_END = '</dict>\n</plist>';

/**
 * The Info.plist with App Transport Security as it comes (HTTPS only) plus an exception for each
 * named host; with no host, no NSAppTransportSecurity key at all.
 */
export function withTransportSecurity(plist: string, hosts: readonly string[]): string {
  const base = plist.replace(ATS_BLOCK, '');
  if (!base.trimEnd().endsWith(PLIST_END)) {
    throw new NativeNetworkError(`${IOS_INFO_PLIST} does not end with its top dictionary`);
  }
  if (hosts.length === 0) return base;
  const domains = hosts.map(
    (host) =>
      `\t\t\t<key>${escapeXml(host)}</key>\n` +
      `\t\t\t<dict>\n` +
      `\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n` +
      `\t\t\t\t<true/>\n` +
      `\t\t\t</dict>\n`,
  );
  const block =
    '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n' +
    '\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n' +
    domains.join('') +
    '\t\t</dict>\n\t</dict>\n';
  const at = base.lastIndexOf(PLIST_END);
  return base.slice(0, at) + block + base.slice(at);
}

/**
 * GPU_SERVER from the env file the phones get (the built one in dist/, else the one in public/),
 * and the sample-picture base as a production build reads it from the .env files.
 */
export function buildAddresses(root: string): BuildAddresses {
  const envPath = ['dist/assets/.env.prod', 'public/assets/.env.prod']
    .map((path) => join(root, path))
    .find((path) => existsSync(path));
  if (!envPath) throw new NativeNetworkError('no assets/.env.prod in dist/ or public/');
  const gpuServer = parse(readFileSync(envPath, 'utf8'))['GPU_SERVER'];
  if (!gpuServer) throw new NativeNetworkError(`${envPath} names no GPU_SERVER`);
  const sampleBase = loadEnv('production', root, 'VITE_')['VITE_SAMPLE_IMAGE_BASE'];
  if (!sampleBase) throw new NativeNetworkError('VITE_SAMPLE_IMAGE_BASE is not set');
  return { GPU_SERVER: gpuServer, VITE_SAMPLE_IMAGE_BASE: sampleBase };
}

/** Writes both projects' rules for the build's addresses; gives the hosts allowed plain HTTP. */
export function writeNativeNetwork(root: string): string[] {
  const hosts = cleartextHosts(buildAddresses(root));
  writeFileSync(join(root, ANDROID_NETWORK_CONFIG), androidNetworkConfig(hosts));
  const plistPath = join(root, IOS_INFO_PLIST);
  writeFileSync(plistPath, withTransportSecurity(readFileSync(plistPath, 'utf8'), hosts));
  return hosts;
}
