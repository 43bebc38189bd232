import type { Faults } from './faults';
import type { Gate } from './gate';
import type { Sleeper } from './sleep';
import type { Store } from './store';

/** What the routes of one running server share. */
export type ServerContext = {
  store: Store;
  faults: Faults;
  requests: Map<string, number>;
  /** The query text of the last request per route, for tests of what a client asked for. */
  lastQueries: Map<string, string>;
  tokenTtlMs: number;
  maxPhotoBytes: number;
  /** Base delay after a failed login from one address; 0 turns the login throttle off. */
  loginDelayMs: number;
  /** Key of the license lookups (never stored in the database). */
  lookupKey: Buffer;
  /** Bounds the scrypt checks running at once. */
  scrypt: Gate;
  /** Ends sleeping requests when the server closes. */
  sleeper: Sleeper;
};

/** The caller as its bearer token names it. */
export type Caller = {
  userId: string;
  databaseId: string;
  licenseId: number | null;
  expiresAt: number;
  successor: string | null;
  tokenHash: string;
};
