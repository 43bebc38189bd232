import type { Project, StoredMark, User } from './store';

// The records as they travel on the wire.

export function userView(u: User) {
  return { id: u.id, name: u.name, email: u.email, role: u.role, databaseId: u.databaseId };
}

export function projectView(p: Project) {
  return {
    id: p.id,
    title: p.title,
    code: p.code,
    location: p.location,
    virtualfence: p.virtualfence,
  };
}

export function photoPath(clockId: string): string {
  return `/api/velto/marks/${encodeURIComponent(clockId)}/photo`;
}

export function markView(m: StoredMark) {
  return {
    clockId: m.clockId,
    clientId: m.clientId,
    staffId: m.staffId,
    projectId: m.projectId,
    timestamp: m.timestamp,
    localTime: m.localTime,
    localDate: m.localDate,
    type: m.type,
    method: m.method,
    location: m.location,
    qr: m.qr,
    deviceId: m.deviceId,
    // A path, not an address: the photo needs the bearer token and comes through the download.
    photo: m.hasPhoto ? photoPath(m.clockId) : null,
    worker: {
      name: m.workerName,
      code: m.workerCode,
      department: m.workerDepartment,
      position: m.workerPosition,
      initials: m.workerInitials,
    },
  };
}
