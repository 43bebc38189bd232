import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

import type { FontsPort } from '../types';
import { APP_FACES } from './appFaces';

// The glyph font is loaded beside the faces so that the first screen draws its icons at once; each
// icon also loads it by itself when drawn, so its failure here does not count as a failure of the
// app's fonts.
export const expoFonts: FontsPort = {
  async loadAppFonts() {
    await Promise.all([
      Font.loadAsync(APP_FACES),
      Font.loadAsync(Ionicons.font).catch(() => undefined),
    ]);
  },
};
