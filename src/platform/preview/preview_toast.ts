import type { ToastPort } from '../toast';

/** A centred toast drawn in the page, as the phone's toast looks. */
function showDomToast(text: string, long: boolean): void {
  const el = document.createElement('div');
  el.className = 'tip-toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80vw',
    padding: '8px 16px',
    borderRadius: '16px',
    background: 'rgba(60,60,60,0.92)',
    color: '#fff',
    fontSize: '14px',
    zIndex: '100000',
    pointerEvents: 'none',
    textAlign: 'center',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  setTimeout(() => el.remove(), long ? 3500 : 2000);
}

export const previewToast: ToastPort = { show: showDomToast };
