import * as Linking from 'expo-linking';

import type { MapsPort } from '../types';

// The phone hands a "geo:" address to whichever maps app the operator has; nothing is fetched
// by this app.
export const expoMaps: MapsPort = {
  addressOf: (latitude, longitude) => {
    const point = `${latitude},${longitude}`;
    return `geo:${point}?q=${point}`;
  },
  open: async (address) => {
    await Linking.openURL(address);
  },
};
