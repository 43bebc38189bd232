// Entry point: the platform first, then the background task definition (the scheduler may start
// the process just to run it), then the root screen, with the app version settled (web).
import './platform/expo/install';
import './core/sync/backgroundTask';

import { registerRootComponent } from 'expo';

import App from './app/shell/App';
import { startWithLatestVersion } from './platform/expo/serviceWorker';

startWithLatestVersion(() => registerRootComponent(App));
