// Ionic in iOS mode with its CSS, for component tests in the browser.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setPlatform } from '../src/platform';
import { fakePlatform, type FakePlatform } from './fakes';

setupIonicReact({ mode: 'ios' });

export function installFakePlatform(): FakePlatform {
  const p = fakePlatform();
  setPlatform(p);
  return p;
}
