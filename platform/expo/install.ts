/*
 * Importing this module installs the Expo platform as a side effect.
 */
import { installPlatform } from '../index';
import { createExpoPlatform } from './index';

installPlatform(createExpoPlatform());
