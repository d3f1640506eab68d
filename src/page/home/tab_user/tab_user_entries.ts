import {
  cloudOutline,
  createOutline,
  helpCircleOutline,
  listOutline,
  personAddOutline,
  phonePortraitOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { toNamedWithAuth } from '../../../router/auth_gates';
import { Nav } from '../../../router/nav';
import { InReviewUtils } from '../../../util/in_review_utils';
import { ParameterUtils } from '../../../util/parameter_utils';
import { TaskConfigUtils } from '../../../util/task_config_utils';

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
export const ME_ACTIONS: MeTabEntry[] = [
  { key: 'cloud', label: '云端书库', icon: cloudOutline, open: () => void toNamedWithAuth('/user-library') },
  {
    key: 'shake',
    label: '摇好运',
    icon: phonePortraitOutline,
    shown: () => InReviewUtils.isApproved() && TaskConfigUtils.isTaskShakeEnable(),
    open: () => void toNamedWithAuth('/task/shake'),
  },
];

/** The rows below, in this order. */
export const ME_ROWS: MeTabEntry[] = [
  {
    key: 'task',
    label: '任务中心',
    icon: listOutline,
    shown: () => InReviewUtils.isApproved() && TaskConfigUtils.isTaskEnable(),
    open: () => void toNamedWithAuth('/task'),
  },
  {
    key: 'share',
    label: '我的分享',
    icon: shareSocialOutline,
    shown: () => InReviewUtils.isApproved() && ParameterUtils.isShareCodeEnable(),
    open: () => void toNamedWithAuth('/share-code/my'),
  },
  {
    key: 'invite',
    label: '邀请好友',
    icon: personAddOutline,
    shown: () => InReviewUtils.isApproved() && TaskConfigUtils.isTaskInviteEnable(),
    open: () => void toNamedWithAuth('/task/invite'),
  },
  { key: 'feedback', label: '建议和反馈', icon: createOutline, open: () => void Nav.open('/feedback') },
  { key: 'help', label: '帮助中心', icon: helpCircleOutline, open: () => void Nav.open('/help') },
];

/** The app bar's calendar icon (read when the tab is built). */
export const showCheckinAction = () => InReviewUtils.isApproved() && TaskConfigUtils.isTaskCheckinEnable();

export const shownEntries = (list: readonly MeTabEntry[]) => list.filter((e) => e.shown?.() ?? true);
