// One of the platform's web modules on a blank page of its own, for a test of it alone in a real
// browser: bundled as a script that names it globally, and served from loopback, a secure origin
// as the origin-private storage and IndexedDB want.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './harness';
import { ROOT } from './paths';

export type ModuleSite = {
  browser: Browser;
  /** A page of a context, the module loaded under its global name. */
  open: (context: BrowserContext) => Promise<Page>;
  close: () => Promise<void>;
};

/** `file` (under the project) bundled as the global `globalName`, a server and a browser. */
export async function moduleSite(file: string, globalName: string): Promise<ModuleSite> {
  const built = buildSync({
    entryPoints: [path.join(ROOT, file)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
  });
  const script = built.outputFiles[0]?.text ?? '';
  const server = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end(`<!doctype html><title>${globalName}</title>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser(null);
  return {
    browser,
    async open(context) {
      const page = await context.newPage();
      await page.goto(origin);
      await page.addScriptTag({ content: script });
      return page;
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
