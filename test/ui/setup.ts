import { act, configure } from '@testing-library/react-native';

import { clearAlerts } from '../../app/shell/kit/alerts';

// Screens under jest-expo: the safe-area library has no native side here, and a cold first render
// of a navigator can take longer than Testing Library's default second.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock'),
);

configure({ asyncUtilTimeout: 5000 });

// An alert left open by one test must not show in the next.
afterEach(() => {
  act(() => clearAlerts());
});
