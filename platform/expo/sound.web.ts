import { Asset } from 'expo-asset';

import type { SoundPort } from '../types';

const BEEP: number = require('../../assets/beep.wav');

/**
 * The success beep in a browser. The sound is fetched once while the page loads and kept in
 * memory: a page element would fetch it only on its first play, which fails on a kiosk that has
 * lost the network by its first mark. A refused play (no user gesture yet, no output) is quiet.
 */
export function createWebSound(): SoundPort {
  const assetUrl = Asset.fromModule(BEEP).uri;
  const source: Promise<string> = fetch(assetUrl)
    .then(async (res) => (res.ok ? URL.createObjectURL(await res.blob()) : assetUrl))
    .catch(() => assetUrl);
  return {
    // A browser has no silent switch to override.
    enablePlayInSilentMode: async () => {},
    createBeepPlayer() {
      const audio = new Audio();
      audio.preload = 'auto';
      const ready = source.then((src) => {
        audio.src = src;
      });
      return {
        async rewind() {
          await ready;
          audio.currentTime = 0;
        },
        play() {
          void ready.then(() => audio.play()).catch(() => {});
        },
      };
    },
  };
}
