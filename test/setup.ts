/*
 * Sets up the Node test platform as a side effect of loading.
 */
import { setupTestPlatform } from '../platform/node/testing';

setupTestPlatform();
