import type { Platform } from '../types';
import { expoBuildConfig, expoLocation, expoNetwork, expoRandom, expoScheduler } from './device';
import { expoFiles } from './files';
import { expoHttp } from './http';
import { expoSqlite } from './sqlite';
import { expoKeyValue, expoSecureStore } from './stores';

/** The platform on the phone. */
export function createExpoPlatform(): Platform {
  return {
    sqlite: expoSqlite,
    keyValue: expoKeyValue,
    secureStore: expoSecureStore,
    http: expoHttp,
    network: expoNetwork,
    files: expoFiles,
    config: expoBuildConfig(),
    scheduler: expoScheduler,
    location: expoLocation,
    random: expoRandom,
  };
}
