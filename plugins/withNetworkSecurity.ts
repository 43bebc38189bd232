// Plain HTTP by host, never for the whole app: the Android network security configuration lists
// the hosts a build may reach in the clear, and every other address needs TLS.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

/** The resource name, as the manifest refers to it (`@xml/...`). */
export const NETWORK_SECURITY_CONFIG = 'network_security_config';

/** The configuration file: TLS everywhere but towards the given hosts. */
export function networkSecurityXml(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    (domains
      ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
      : '') +
    '</network-security-config>\n'
  );
}

// Build variants whose template manifest turns cleartext on for the whole app (for the bundler).
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/**
 * Writes the network security configuration and points the manifest at it; with no hosts, the
 * build talks TLS only. Either way nothing turns on cleartext for the whole app.
 */
const withNetworkSecurity: ConfigPlugin<{ cleartextHosts: readonly string[] }> = (
  config,
  { cleartextHosts },
) => {
  const withManifest = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = 'false';
      if (cleartextHosts.length) {
        app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
      } else {
        delete app.$['android:networkSecurityConfig'];
      }
    }
    return c;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      const xmlDir = path.join(src, 'main', 'res', 'xml');
      const file = path.join(xmlDir, `${NETWORK_SECURITY_CONFIG}.xml`);
      if (cleartextHosts.length) {
        mkdirSync(xmlDir, { recursive: true });
        writeFileSync(file, networkSecurityXml(cleartextHosts));
      } else {
        rmSync(file, { force: true });
      }
      for (const variant of DEBUG_VARIANTS) {
        const manifestPath = path.join(src, variant, 'AndroidManifest.xml');
        if (!existsSync(manifestPath)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
        for (const app of manifest.manifest.application ?? []) {
          const attrs = app.$ as Record<string, string | undefined>;
          delete attrs['android:usesCleartextTraffic'];
          const replaced = (attrs['tools:replace'] ?? '')
            .split(',')
            .map((s) => s.trim())
            .filter((s) => s !== '' && s !== 'android:usesCleartextTraffic');
          if (replaced.length) attrs['tools:replace'] = replaced.join(',');
          else delete attrs['tools:replace'];
        }
        await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
      }
      return c;
    },
  ]);
};

export default withNetworkSecurity;
