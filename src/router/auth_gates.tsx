import { IonButton } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { UserManager } from '../manager/user_manager';
import { Nav } from './nav';

export { toLogin, toNamedWithAuth } from './auth_nav';

type ButtonProps = Omit<ComponentProps<typeof IonButton>, 'onClick'> & { onPressed: () => void; children?: ReactNode };

/** A raised button whose action runs only for a signed-in user; signed out it opens sign-in instead. */
export function AuthElevatedButton({ onPressed, children, ...rest }: ButtonProps) {
  return (
    <IonButton
      fill="solid"
      {...rest}
      onClick={() => {
        if (UserManager.isLogin) onPressed();
        else void Nav.open('/login');
      }}
    >
      {children}
    </IonButton>
  );
}
