/** The areas every stand-in runs unless told otherwise; an area adds itself here. */
import type { Area } from '../standin';
import { accountArea } from './account';
import { appServiceArea } from './app_service';
import { baseUrlArea } from './base_url';
import { shareArea } from './share';
import { thirdPartyArea } from './third_party';
import { tasksArea } from './tasks';
import { cloudArea } from './cloud';

// biome-ignore lint/suspicious/noExplicitAny: each area has its own slice type
export const BUILT_IN_AREAS: Area<any>[] = [
  thirdPartyArea,
  accountArea,
  appServiceArea,
  baseUrlArea,
  shareArea,
  tasksArea,
  cloudArea,
];
