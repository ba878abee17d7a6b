import { registerRootComponent } from 'expo';
import { MyApp } from './MyApp';
import { registerServiceWorker } from './serviceWorker';
import { startStartupRequests } from './startup';
import { startupRequests } from './startupRequests';
import { preventDoubleClickSelection } from './ui/doubleClickSelection';
import { installKeyboardActivation } from './ui/keyboardActivation';

export function main(): void {
  // registerRootComponent readies the toolkit and shows the root; the start-up requests
  // go out beside it without being waited for.
  startStartupRequests(startupRequests);
  registerRootComponent(MyApp);
  registerServiceWorker();
  installKeyboardActivation();
  preventDoubleClickSelection();
}
