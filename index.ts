// Entry point: the platform first, then the background task definition (the scheduler may start
// the process just to run it), then the root screen.
import './platform/expo/install';
import './core/sync/backgroundTask';

import { registerRootComponent } from 'expo';

import App from './app/shell/App';

registerRootComponent(App);
