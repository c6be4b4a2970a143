// Ionic overlays are rendered outside the React root, so unmounting alone leaves them behind.
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});
