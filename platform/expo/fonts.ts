import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import * as Font from 'expo-font';

import type { FontsPort } from '../types';

// Each face comes from its own module: the package's index would bundle all nine.
export const expoFonts: FontsPort = {
  loadAppFonts: () =>
    Font.loadAsync({ Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold }),
};
