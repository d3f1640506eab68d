import { createOutline, helpCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { toNamedWithAuth } from '../../../router/auth_gates';
import { Nav } from '../../../router/nav';
import { InReviewUtils } from '../../../util/in_review_utils';
import { ParameterUtils } from '../../../util/parameter_utils';

/**
 * One entry of the "me" tab. Each screen that the tab leads to adds its line
 * here when it exists; `shown` is read at every redraw.
 */
export interface MeTabEntry {
  key: string;
  label: string;
  icon: string;
  shown?: () => boolean;
  open: () => void;
}

/** Under the header, items of equal width: an icon of 28 above its label. */
export const ME_ACTIONS: MeTabEntry[] = [];

/** The rows below, in this order. */
export const ME_ROWS: MeTabEntry[] = [
  {
    key: 'share',
    label: '我的分享',
    icon: shareSocialOutline,
    shown: () => InReviewUtils.isApproved() && ParameterUtils.isShareCodeEnable(),
    open: () => void toNamedWithAuth('/share-code/my'),
  },
  { key: 'feedback', label: '建议和反馈', icon: createOutline, open: () => void Nav.open('/feedback') },
  { key: 'help', label: '帮助中心', icon: helpCircleOutline, open: () => void Nav.open('/help') },
];

export const shownEntries = (list: readonly MeTabEntry[]) => list.filter((e) => e.shown?.() ?? true);
