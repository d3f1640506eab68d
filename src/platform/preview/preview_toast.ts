import { TOAST_LONG_MS, TOAST_SHORT_MS, type ToastPort } from '../toast';

interface PendingToast {
  text: string;
  long: boolean;
  gone: () => void;
}

/** Toasts asked for while one shows; the phone shows them one after another. */
const waiting: PendingToast[] = [];
let showing = false;

/** A centred toast drawn in the page, as the phone's toast looks. */
function drawToast({ text, long, gone }: PendingToast): void {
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
  setTimeout(
    () => {
      el.remove();
      gone();
      showNext();
    },
    long ? TOAST_LONG_MS : TOAST_SHORT_MS,
  );
}

function showNext(): void {
  const next = waiting.shift();
  showing = next !== undefined;
  if (next) drawToast(next);
}

/** Queued as on the phone: a toast shows once the one before it has gone, so none draws over another. */
export const previewToast: ToastPort = {
  show: (text, long) =>
    new Promise((gone) => {
      waiting.push({ text, long, gone });
      if (!showing) showNext();
    }),
};
