import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import type { FontsPort } from '../types';
import { APP_FACES } from './appFaces';

// The four faces go through the browser's own font loading. The phone's loader watches each face
// by measuring text on the page until it changes, work that on a slow tablet holds the first
// screen back by a tenth of a second. The glyph font stays with that loader: the icons ask it
// whether their font is there, and load it by themselves when it is not.
function loadFace(family: string, source: number): Promise<unknown> {
  const face = new FontFace(family, `url("${Asset.fromModule(source).uri}")`);
  // The page's font set is set-like; the typings here lack its iterable half.
  (document.fonts as unknown as Set<FontFace>).add(face);
  return face.load();
}

export const expoFonts: FontsPort = {
  async loadAppFonts() {
    await Promise.all([
      ...Object.entries(APP_FACES).map(([family, source]) => loadFace(family, source)),
      Font.loadAsync(Ionicons.font).catch(() => undefined),
    ]);
  },
};
