import type { Faults } from './faults';
import type { LoginThrottle } from './loginThrottle';
import type { Store } from './store';

/** What the routes of one running server share. */
export type ServerContext = {
  store: Store;
  faults: Faults;
  throttle: LoginThrottle;
  requests: Map<string, number>;
  tokenTtlMs: number;
  maxPhotoBytes: number;
  /** Aborted when the server closes, so that sleeping requests end. */
  signal: AbortSignal;
};

/** The caller as its bearer token names it. */
export type Caller = {
  userId: string;
  databaseId: string;
  licenseId: number | null;
  expiresAt: number;
  tokenHash: string;
};
