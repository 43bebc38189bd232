import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

import type { FontsPort } from '../types';

// Each face comes from its own module: the package's index would bundle all nine. The glyph font
// is loaded beside them so that the first screen draws its icons at once; each icon also loads it
// by itself when drawn, so its failure here does not count as a failure of the app's fonts.
export const expoFonts: FontsPort = {
  async loadAppFonts() {
    await Promise.all([
      Font.loadAsync({ Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold }),
      Font.loadAsync(Ionicons.font).catch(() => undefined),
    ]);
  },
};
