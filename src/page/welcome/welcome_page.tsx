import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { ClipRound } from '../../widget/clip_round';
import { UnifyCachedNetworkImage } from '../../widget/unify_cached_network_image';
import { UnifyCircleProgressIndicator } from '../../widget/unify_circle_progress_indicator';
import { WelcomeLogic } from './welcome_logic';
import './welcome_page.css';

export const BRAND_IMAGE = `${import.meta.env.BASE_URL ?? '/'}assets/images/brand-512.png`;

/** The splash screen shown while the start flows run. */
export const WelcomePage = observer(function WelcomePage() {
  const logic = useLogic(() => new WelcomeLogic());
  return (
    <div className="welcome-page">
      <div className="welcome-progress">
        <UnifyCircleProgressIndicator />
      </div>
      <div className="welcome-splash">
        {logic.splashImageUrl ? <UnifyCachedNetworkImage url={logic.splashImageUrl} fit="cover" fadeInMs={0} /> : null}
      </div>
      <div className="welcome-brand-band">
        <ClipRound>
          <img className="welcome-brand" src={BRAND_IMAGE} alt="Tarkul" width={128} height={32} />
        </ClipRound>
      </div>
    </div>
  );
});
