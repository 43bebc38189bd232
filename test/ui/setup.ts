import { act, configure } from '@testing-library/react-native';

import { clearAlerts } from '../../app/kit/alerts';

// Screens under jest-expo: the safe-area library has no native side here, and a cold first render
// of a navigator can take longer than Testing Library's default second.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The icon font counts as loaded, as it is once the app has started; otherwise every glyph loads
// it on mount and updates itself later, outside any test step.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

configure({ asyncUtilTimeout: 5000 });

// jest-expo installs the phone's fetch, which reaches no network here; it keeps Node's own under
// this name, and the Node platform reaches the reference server through it.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// An alert left open by one test must not show in the next.
afterEach(() => {
  act(() => clearAlerts());
});
