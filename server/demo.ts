/*
 * Describes the demo data as plain values: two tenants with their projects, users and workers, and
 * for the first one a day of marks. DEMO holds the licenses and ids that tests also refer to, and
 * DEMO_TENANTS is built from it with the help of two small functions that fill in the repeated
 * fields. Nothing is written to a database here. Entries refer to each other by id strings, so a
 * renamed project, user or worker has to be changed wherever it is mentioned.
 */
import { DEMO_PHOTO } from './demoPhoto';
import type { SeedMark, SeedTenant } from './seed';

/** Licenses of the 'demo' seed, for trying the app against a local server. */
export const DEMO = {
  tenants: { main: 'demo-constructora', second: 'demo-segunda' },
  licenses: {
    /** Offered both active projects of the first tenant. */
    supervisor: 'VELTO-DEMO-SUPERVISOR',
    /** Offered only the fenced project, which the app then selects by itself. */
    fenced: 'VELTO-DEMO-CERCA',
    /** The second tenant's user, with its one project. */
    second: 'VELTO-DEMO-SEGUNDA',
  },
  projects: {
    fenced: 'obra-torre-sabana',
    open: 'bodega-uruca',
    inactive: 'obra-escazu-2024',
    second: 'obra-heredia',
  },
} as const;

// Near the west end of La Sabana park, San José: a real place to stand a phone for the 150 m fence.
const SITE = '9.936960,-84.106950';

/**
 * Builds one worker and derives what the table below leaves out. The initials come from the first
 * two words of the name, so 'Ana Lucía Vargas' gives 'AL'. The phone takes the digits of the id,
 * padded to three: 'd-01' gives '01', then '001', and so '8001-0000'. Ids with the same digits
 * therefore share a phone, as 'd-01' and 'h-01' do in their separate tenants. The QR text is
 * passed apart from the code because some workers carry the code with a 'VELTO-' prefix and others
 * the bare code.
 */
const w = (
  id: string,
  name: string,
  code: string,
  qr: string,
  idNumber: string,
  position: string,
  department: string,
  projects: readonly string[],
  status = 'Activo',
) => ({
  id,
  name,
  initials: name
    .split(' ')
    .slice(0, 2)
    .map((s) => s[0])
    .join(''),
  code,
  qr,
  idNumber,
  position,
  department,
  location: 'San José',
  schedule: 'L-V 07:00-16:00',
  phone: `8${id.replace(/\D/g, '').padStart(3, '0')}-0000`,
  email: null,
  hireDate: '2024-02-01',
  profilePhoto: null,
  status,
  projects,
});

/**
 * Short forms for the two project ids that recur throughout the rows below.
 */
const F = DEMO.projects.fenced;
const O = DEMO.projects.open;

// Yesterday's shift on the fenced site, as another phone uploaded it: the records list shows
// these from the server, photos through the download. Days and hours are the site's, whatever
// zone the server machine keeps.
const near = (dLat: number) => `${(9.93696 + dLat).toFixed(6)},-84.106950`;
/**
 * Builds one mark of the previous day. The number n must differ between the marks of one worker,
 * because it makes the client id unique within the tenant, as in 'demo-seed-d-01-2'. It also moves
 * the position north by 0.0002 degrees, about 22 m, per step: n = 2 gives latitude 9.937360, some
 * 44 m from the site and well inside its 150 m fence. From n = 7 on, a mark would fall outside.
 */
const yesterday = (staffId: string, n: number, time: string): SeedMark => ({
  clientId: `demo-seed-${staffId}-${n}`,
  userId: 'demo-capataz',
  staffId,
  projectId: F,
  daysAgo: 1,
  time,
  location: near(0.0002 * n),
  photo: DEMO_PHOTO,
});

export const DEMO_TENANTS: readonly SeedTenant[] = [
  {
    databaseId: DEMO.tenants.main,
    name: 'Constructora Demo',
    projects: [
      { id: F, title: 'Torre La Sabana', code: 'TLS-01', location: SITE, virtualfence: 150 },
      { id: O, title: 'Bodega La Uruca', code: 'BLU-02', location: '9.957400,-84.111800' },
      { id: DEMO.projects.inactive, title: 'Condominio Escazú', code: 'CES-03', active: false },
    ],
    users: [
      {
        id: 'demo-supervisor',
        name: 'María Jiménez',
        email: 'supervisora@demo.invalid',
        role: 'supervisor',
        license: DEMO.licenses.supervisor,
        projectIds: [F, O, DEMO.projects.inactive],
      },
      {
        id: 'demo-capataz',
        name: 'Luis Araya',
        role: 'capataz',
        license: DEMO.licenses.fenced,
        projectIds: [F],
      },
    ],
    workers: [
      w(
        'd-01',
        'José Ramírez Soto',
        'TLS-101',
        'VELTO-TLS-101',
        '1-1021-0345',
        'Albañil',
        'Obra gris',
        [F, O],
      ),
      w(
        'd-02',
        'Ana Lucía Vargas',
        'TLS-102',
        'VELTO-TLS-102',
        '1-0987-0654',
        'Electricista',
        'Instalaciones',
        [F],
      ),
      w(
        'd-03',
        'Carlos Méndez Rojas',
        'TLS-103',
        'TLS-103',
        '2-0765-0432',
        'Carpintero',
        'Obra gris',
        [F],
      ),
      w(
        'd-04',
        'Sofía Castro Mora',
        'BLU-201',
        'VELTO-BLU-201',
        '1-1234-0567',
        'Bodeguera',
        'Logística',
        [O],
      ),
      w(
        'd-05',
        'Andrés Chaves Quesada',
        'BLU-202',
        'BLU-202',
        '3-0456-0789',
        'Montacarguista',
        'Logística',
        ['BLU-02'],
      ),
      w(
        'd-06',
        'Valeria Solano Ruiz',
        'SUP-001',
        'VELTO-SUP-001',
        '1-1456-0890',
        'Maestra de obras',
        'Dirección',
        ['todos'],
      ),
      w(
        'd-07',
        'Diego Alfaro Brenes',
        'TLS-104',
        'VELTO-TLS-104',
        '4-0123-0456',
        'Fontanero',
        'Instalaciones',
        [F, O],
      ),
      w('d-08', 'Gabriela Núñez Vega', 'TLS-105', 'TLS-105', '1-0876-0123', 'Pintora', 'Acabados', [
        'TLS-01',
      ]),
      w(
        'd-09',
        'Pablo Herrera Céspedes',
        'TLS-106',
        'VELTO-TLS-106',
        '6-0234-0567',
        'Armador',
        'Obra gris',
        [F],
        'Inactivo',
      ),
      w(
        'd-10',
        'Laura Campos Pérez',
        'BLU-203',
        'VELTO-BLU-203',
        '2-0678-0901',
        'Auxiliar',
        'Logística',
        [O],
        'Inactivo',
      ),
      w(
        'd-11',
        'Mauricio Salas León',
        'TLS-107',
        'VELTO-TLS-107',
        '5-0345-0678',
        'Soldador',
        'Estructura',
        [F, O],
      ),
      w(
        'd-12',
        'Daniela Ureña Fallas',
        'BLU-204',
        'BLU-204',
        '1-1567-0234',
        'Electricista',
        'Instalaciones',
        [O],
      ),
    ],
    marks: [
      yesterday('d-01', 1, '07:02:14'),
      yesterday('d-01', 2, '16:05:40'),
      yesterday('d-02', 1, '07:15:03'),
      yesterday('d-02', 2, '15:58:27'),
      yesterday('d-03', 1, '06:58:51'),
    ],
  },
  {
    databaseId: DEMO.tenants.second,
    name: 'Segunda Constructora Demo',
    projects: [
      {
        id: DEMO.projects.second,
        title: 'Plaza Heredia',
        code: 'PH-01',
        location: '9.998000,-84.117000',
        virtualfence: 200,
      },
    ],
    users: [
      {
        id: 'demo-segunda',
        name: 'Ricardo Montero',
        role: 'supervisor',
        license: DEMO.licenses.second,
        projectIds: [DEMO.projects.second],
      },
    ],
    workers: [
      w(
        'h-01',
        'Karla Sibaja Arce',
        'PH-301',
        'VELTO-PH-301',
        '4-0222-0333',
        'Albañil',
        'Obra gris',
        [DEMO.projects.second],
      ),
      w('h-02', 'Esteban Rojas Mena', 'PH-302', 'PH-302', '4-0444-0555', 'Peón', 'Obra gris', [
        'todos',
      ]),
    ],
  },
];
