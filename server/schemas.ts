// Request schemas: anything that does not fit is answered 400 before a handler runs.

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export const loginBody = {
  type: 'object',
  required: ['license'],
  properties: { license: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const markBody = {
  type: 'object',
  required: ['clientId', 'staffId', 'projectId', 'timestamp'],
  properties: {
    clientId: id,
    staffId: id,
    projectId: id,
    timestamp: { type: 'string', format: 'date-time', maxLength: 40 },
    localTime: {
      type: ['string', 'null'],
      pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
    },
    qr: optionalText(500),
    method: { type: ['string', 'null'], enum: ['qr', 'manual', 'preset', null] },
    deviceId: optionalText(200),
    location: optionalText(100),
  },
} as const;

export const todayQuery = {
  type: 'object',
  required: ['staffId'],
  properties: {
    staffId: id,
    localDate: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  },
} as const;

export const projectQuery = {
  type: 'object',
  properties: { projectId: { type: 'string', maxLength: 200 } },
} as const;

/** The marks list: a project, and optionally the span of time asked for (both ends included). */
export const marksQuery = {
  type: 'object',
  properties: {
    projectId: { type: 'string', maxLength: 200 },
    from: { type: 'string', format: 'date-time', maxLength: 40 },
    to: { type: 'string', format: 'date-time', maxLength: 40 },
  },
} as const;

export const clockIdParams = {
  type: 'object',
  required: ['clockId'],
  properties: { clockId: id },
} as const;

export const photoBody = {
  type: 'object',
  required: ['photoBase64'],
  properties: {
    photoBase64: { type: 'string', minLength: 1 },
    photoMime: { type: 'string', enum: ['image/jpeg'] },
  },
} as const;
