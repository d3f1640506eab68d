import type { AppState, LifecyclePort } from '../lifecycle';
import type { PreviewHooks } from './preview_hooks';

/** The page's visibility plays the app state; the back button and leaving go through the test hooks. */
export function previewLifecycle(hooks: PreviewHooks, backListeners: Set<() => void>): LifecyclePort {
  return {
    onStateChange: (l) => {
      const h = () => l((document.visibilityState === 'visible' ? 'resumed' : 'paused') as AppState);
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    onBackButton: (l) => {
      backListeners.add(l);
      return () => void backListeners.delete(l);
    },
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
