import { BackPriority, onBackButtonAt } from '../back_button';
import type { AppState, LifecyclePort } from '../lifecycle';
import type { PreviewHooks } from './preview_hooks';

/**
 * The page's visibility plays the app state; the back button (pressed through
 * the test hooks) takes the phone's way through Ionic; leaving is recorded.
 */
export function previewLifecycle(hooks: PreviewHooks): LifecyclePort {
  return {
    onStateChange: (l) => {
      const h = () => l((document.visibilityState === 'visible' ? 'resumed' : 'paused') as AppState);
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    onBackButton: (l) => onBackButtonAt(BackPriority.pages, l),
    exitApp: async () => {
      hooks.exited = true;
      document.body.classList.add('app-exited');
    },
    openExternal: async (url) => {
      hooks.opened.push(url);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
