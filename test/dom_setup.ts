import { setupIonicReact } from '@ionic/react';

// As in the app: Ionic components pick their styles by mode; without one they
// have none to register, and every component would log a stylesheet error.
setupIonicReact({ mode: 'md' });
