/*
 * Holds the fixed data that startServer seeds by default, together with the names tests use to
 * refer to it. TEST_TENANTS takes licenses, tenant ids and the site position from TEST but repeats
 * project, user and worker ids as literals, so a changed id must be changed in both. The inside
 * position lies 0.0006 degrees of latitude north of the site, about 67 m, and the outside one
 * 0.003 degrees, about 330 m, on either side of the 150 m fence.
 */
import type { SeedTenant } from './seed';

/** The small, exact data set of the 'test' seed. */
export const TEST = {
  tenants: { a: 'tenant-a', b: 'tenant-b' },
  licenses: { oneProject: 'LIC-A-ONE', twoProjects: 'LIC-A-TWO', tenantB: 'LIC-B' },
  users: { oneProject: 'u-a-one', twoProjects: 'u-a-two', tenantB: 'u-b' },
  projects: { fenced: 'p-fence', open: 'p-open', inactive: 'p-inactive', tenantB: 'p-b1' },
  workers: { active: 'w-1', todos: 'w-2', inactive: 'w-3', byCode: 'w-4', tenantB: 'w-b1' },
  /** Centre of the fenced project, and points inside and outside its 150 m. */
  positions: {
    site: '9.934712,-84.087521',
    inside: '9.935312,-84.087521',
    outside: '9.937712,-84.087521',
  },
} as const;

/**
 * The given fields are spread last, so they override the defaults, as w-3 does with its status.
 */
const worker = (fields: Record<string, unknown>) => ({
  initials: null,
  position: 'Operario',
  department: 'Obra civil',
  status: 'Activo',
  ...fields,
});

export const TEST_TENANTS: readonly SeedTenant[] = [
  {
    databaseId: TEST.tenants.a,
    name: 'Constructora A',
    projects: [
      {
        id: 'p-fence',
        title: 'Obra con cerca',
        code: 'OBRA-1',
        location: TEST.positions.site,
        virtualfence: 150,
      },
      { id: 'p-open', title: 'Obra abierta', code: 'OBRA-2' },
      { id: 'p-inactive', title: 'Obra cerrada', code: 'OBRA-3', active: false },
    ],
    users: [
      {
        id: 'u-a-one',
        name: 'Supervisora Uno',
        license: TEST.licenses.oneProject,
        projectIds: ['p-fence'],
      },
      {
        id: 'u-a-two',
        name: 'Supervisor Dos',
        license: TEST.licenses.twoProjects,
        projectIds: ['p-fence', 'p-open', 'p-inactive'],
      },
    ],
    workers: [
      worker({
        id: 'w-1',
        name: 'Ana Mora',
        initials: 'AM',
        code: 'AB-12',
        qr: 'VELTO-AB-12',
        idNumber: '1-2345-6789',
        projects: ['p-fence', 'p-open'],
      }),
      worker({
        id: 'w-2',
        name: 'Bruno Solís',
        initials: 'BS',
        code: 'CD-34',
        qr: 'CD-34',
        idNumber: '2-0456-0789',
        projects: ['todos'],
      }),
      worker({
        id: 'w-3',
        name: 'Carla Vega',
        initials: 'CV',
        code: 'EF-56',
        qr: 'VELTO-EF-56',
        idNumber: '3-0567-0890',
        status: 'Inactivo',
        projects: ['p-fence', 'p-open'],
      }),
      worker({
        id: 'w-4',
        name: 'Diego Rojas',
        initials: 'DR',
        code: 'GH-78',
        qr: 'VELTO-GH-78',
        idNumber: '4-0678-0901',
        projects: ['OBRA-2'],
      }),
    ],
  },
  {
    databaseId: TEST.tenants.b,
    name: 'Constructora B',
    projects: [{ id: 'p-b1', title: 'Obra B', code: 'OBRA-B1' }],
    users: [
      { id: 'u-b', name: 'Supervisor B', license: TEST.licenses.tenantB, projectIds: ['p-b1'] },
    ],
    workers: [
      worker({
        id: 'w-b1',
        name: 'Elena Brenes',
        initials: 'EB',
        code: 'AB-12',
        qr: 'VELTO-AB-12',
        idNumber: '5-0789-0123',
        projects: ['p-b1'],
      }),
    ],
  },
];
