/*
 * Checks which base address the config module settles on for a configured, empty, missing or
 * non-text setting, by loading it anew over a node platform that carries the value, and then that
 * the normally loaded module follows the test platform.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testApiUrl } from '../../platform/node/testing';
import { API_BASE_URL } from './config';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The address is fixed when the module loads, so each case loads it afresh over a platform
// whose configuration carries the value under test.
function baseUrlWith(apiBaseUrl: unknown): string {
  let url = '';
  // The platform is required and installed inside the same isolated registry as the config module;
  // one installed through the outer registry would not be the one the fresh module reads.
  jest.isolateModules(() => {
    const { installPlatform } =
      jest.requireActual<typeof import('../../platform')>('../../platform');
    const { createNodePlatform } =
      jest.requireActual<typeof import('../../platform/node')>('../../platform/node');
    const p = createNodePlatform({ dir });
    installPlatform({ ...p, config: { ...p.config, extra: { apiBaseUrl } } });
    // Must follow installPlatform, because the constant is computed while the module loads.
    url = jest.requireActual<typeof import('./config')>('./config').API_BASE_URL;
  });
  return url;
}

test.each([
  [
    'a configured address is used unchanged',
    'https://velto.example.test',
    'https://velto.example.test',
  ],
  ['the empty text selects the emulator default', '', 'http://10.0.2.2:3001'],
  ['no setting selects the emulator default', undefined, 'http://10.0.2.2:3001'],
  ['a value that is not text selects the emulator default', 3001, 'http://10.0.2.2:3001'],
])('%s', (_, configured, expected) => {
  expect(baseUrlWith(configured)).toBe(expected);
});

test("the client uses the test platform's address", () => {
  expect(API_BASE_URL).toBe(testApiUrl());
});
