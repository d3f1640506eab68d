import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { acceptableImageUrl } from '../request/image_url_rule';
import { UnifyCachedNetworkImage } from './unify_cached_network_image';

export const AVATAR_PLACEHOLDER_BG = '#F5F5F5';
export const AVATAR_ICON_COLOR = '#EEEEEE';
export const AVATAR_RING_COLOR = '#EEFF41';

export interface UserAvatarWidgetProps {
  avatarUrl: string | null | undefined;
  highlighted: boolean;
  size: number;
  radius?: number;
}

/** A square avatar clipped to its radius, with a ring when highlighted; an empty URL shows the person icon. */
export function UserAvatarWidget(p: UserAvatarWidgetProps) {
  const radius = p.radius ?? 36;
  // only https (loopback http outside release): an avatar URL comes from the server or another user
  const url = acceptableImageUrl(p.avatarUrl);
  const box = (
    <div className="avatar-placeholder" style={{ width: '100%', height: '100%', background: AVATAR_PLACEHOLDER_BG }} />
  );
  return (
    <div className="user-avatar" style={{ position: 'relative', width: p.size, height: p.size, flex: 'none' }}>
      <div style={{ width: '100%', height: '100%', borderRadius: radius, overflow: 'hidden' }}>
        {url ? (
          <UnifyCachedNetworkImage url={url} fit="cover" placeholder={box} />
        ) : (
          <div
            className="avatar-empty"
            style={{
              width: '100%',
              height: '100%',
              background: AVATAR_PLACEHOLDER_BG,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={personOutline} style={{ fontSize: (p.size * 2) / 3, color: AVATAR_ICON_COLOR }} />
          </div>
        )}
      </div>
      <div
        className="avatar-ring"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: radius,
          border: `1.5px solid ${p.highlighted ? AVATAR_RING_COLOR : 'transparent'}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
