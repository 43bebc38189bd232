import type { MapsPort } from '../types';

// A browser has no maps app to hand a position to: the link opens a public map page in a new
// tab, which the browser loads; this app fetches nothing of it.
export const expoMaps: MapsPort = {
  addressOf: (latitude, longitude) =>
    `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`,
  open: async (address) => {
    window.open(address, '_blank', 'noopener');
  },
};
