// Printable pages of the demo: one QR badge per worker of the demo roster, and the demo licenses
// as QR codes, for scanning from a screen or from paper with the app's camera.
import QRCode from 'qrcode';

import { DEMO, DEMO_TENANTS } from '../server/demo';

export const BADGES_PATH = '/demo/credenciales';
export const LICENSES_PATH = '/demo/licencias';

export type DemoBadge = {
  tenant: string;
  name: string;
  code: string;
  idNumber: string;
  qr: string;
  status: string;
};

export type DemoLicense = { license: string; tenant: string; user: string; projects: string[] };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Every worker of the demo seed, as its badge shows it. */
export function demoBadges(): DemoBadge[] {
  return DEMO_TENANTS.flatMap((t) =>
    t.workers.map((w) => ({
      tenant: t.name,
      name: text(w.name),
      code: text(w.code),
      idNumber: text(w.idNumber),
      qr: text(w.qr),
      status: text(w.status),
    })),
  );
}

/** The demo licenses with the tenant and the active projects each one is offered. */
export function demoLicenses(): DemoLicense[] {
  return DEMO_TENANTS.flatMap((t) =>
    t.users.map((u) => ({
      license: u.license,
      tenant: t.name,
      user: u.name,
      projects: t.projects
        .filter((p) => p.active !== false && u.projectIds.includes(p.id))
        .map((p) => p.title),
    })),
  );
}

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const qrSvg = (data: string): Promise<string> =>
  QRCode.toString(data, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });

function page(title: string, intro: string, other: string, cards: string[]): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #111; background: #fff; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p { margin: 0 0 16px; color: #333; }
  nav a { color: #0b57d0; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 16px; }
  .card { border: 1px solid #999; border-radius: 8px; padding: 12px; text-align: center; break-inside: avoid; }
  .card svg { width: 170px; height: 170px; }
  .name { font-weight: 600; margin-top: 6px; }
  .meta { font-size: 13px; color: #333; }
  .tenant { font-size: 12px; color: #555; }
  @media print { nav { display: none; } body { margin: 8mm; } }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p>${intro}</p>
<nav><p>${other} · <a href="/">Abrir la app</a></p></nav>
<main class="grid">
${cards.join('\n')}
</main>
</body>
</html>
`;
}

/** The badge sheet: one QR code per worker, with name, code and cédula under it. */
export async function badgeSheetHtml(): Promise<string> {
  const cards = await Promise.all(
    demoBadges().map(
      async (b) => `<section class="card" aria-label="${escapeHtml(b.name)}">
${await qrSvg(b.qr)}
<div class="name">${escapeHtml(b.name)}</div>
<div class="meta">Código ${escapeHtml(b.code)} · Cédula ${escapeHtml(b.idNumber)}</div>
<div class="tenant">${escapeHtml(b.tenant)}${b.status !== 'Activo' ? ` · ${escapeHtml(b.status)}` : ''}</div>
</section>`,
    ),
  );
  return page(
    'Credenciales de la demostración',
    'Escanee una credencial con la cámara de la app, o imprima la página.',
    `<a href="${LICENSES_PATH}">Licencias</a>`,
    cards,
  );
}

/** The license sheet: each demo license as a QR code, for signing in by scanning. */
export async function licenseSheetHtml(): Promise<string> {
  const cards = await Promise.all(
    demoLicenses().map(
      async (l) => `<section class="card" aria-label="${escapeHtml(l.license)}">
${await qrSvg(l.license)}
<div class="name">${escapeHtml(l.license)}</div>
<div class="meta">${escapeHtml(l.user)} · ${escapeHtml(l.projects.join(', '))}</div>
<div class="tenant">${escapeHtml(l.tenant)}</div>
</section>`,
    ),
  );
  return page(
    'Licencias de la demostración',
    'En la pantalla de inicio de sesión, toque «Escanear licencia» y muestre uno de estos códigos.',
    `<a href="${BADGES_PATH}">Credenciales</a>`,
    cards,
  );
}

export { DEMO };
