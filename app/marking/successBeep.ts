import { platform, type SoundPlayer } from '../../platform';

// One player for the whole process, made on the first success; a device that cannot make one
// is not asked again.
let playerSlot: Promise<SoundPlayer | null> | null = null;

function getPlayer(): Promise<SoundPlayer | null> {
  playerSlot ??= (async () => {
    const sound = platform().sound;
    try {
      await sound.enablePlayInSilentMode();
    } catch {
      // The beep may stay silent in silent mode; the pulse still comes.
    }
    try {
      return sound.createBeepPlayer();
    } catch {
      return null;
    }
  })();
  return playerSlot;
}

/** The success sound and haptic pulse; never raises. */
export async function playSuccessBeep(): Promise<void> {
  const pulse = (async () => {
    try {
      await platform().haptics.notifySuccess();
    } catch {
      // A phone without a vibrator still shows the success view.
    }
  })();
  try {
    const player = await getPlayer();
    if (player) {
      try {
        await player.rewind();
      } catch {
        // A player that cannot rewind may still play from where it is.
      }
      try {
        player.play();
      } catch {
        // No audio output: the pulse and the success view confirm the mark.
      }
    }
  } catch {
    // platform() itself is installed before any screen; nothing else can fail here.
  }
  await pulse;
}

export function resetSuccessBeepForTests(): void {
  playerSlot = null;
}
