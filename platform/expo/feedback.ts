import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import type { HapticsPort, SoundPort } from '../types';

export const expoHaptics: HapticsPort = {
  notifySuccess: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
};

export const expoSound: SoundPort = {
  enablePlayInSilentMode: () => setAudioModeAsync({ playsInSilentMode: true }),
  createBeepPlayer() {
    const player = createAudioPlayer(require('../../assets/beep.wav'));
    return {
      // A player that has finished stays at its end: go back before playing again.
      rewind: () => player.seekTo(0),
      play: () => player.play(),
    };
  },
};
