import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorView } from './router/navigator_view';
import { LoadingOverlayHost } from './widget/loading_overlay_host';
import { DialogHostView } from './widget/dialog_host_view';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/variables.css';

// Ionic turns the document's "backbutton" into its prioritised back event on the phone by default; the
// preview's back button sends the same event, so it takes the same way
setupIonicReact({ mode: 'md', hardwareBackButton: true });
// Ionic's React buttons and items register their own element only, not the ripple they draw on a tap: it came
// with the wrappers of other components, which are now loaded with the screens that use them
defineRippleEffect();

/** The application object: navigator, themes (following the system) and the overlay host. */
export function MyApp() {
  return (
    <IonApp>
      <NavigatorView />
      <DialogHostView />
      <LoadingOverlayHost />
    </IonApp>
  );
}
