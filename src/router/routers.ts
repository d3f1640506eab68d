import type { RouteDef } from './nav';
import type { RouteName } from './route_map';
import { ReadNewPage } from '../page/read/new/read_new_page';
import { SearchShelfPage } from '../page/search_shelf/search_shelf_page';
import { WifiTransferPage } from '../page/wifi_transfer/wifi_transfer_page';
import { WelcomePage } from '../page/welcome/welcome_page';
import { HomePage } from '../page/home/home_page';
import { WebPage } from '../page/web/web_page';
import { CategoryPage } from '../page/category/category_page';
import { CategoryExplorePage } from '../page/category_explore/category_explore_page';
import { SearchPage } from '../page/search/search_page';
import { SearchExplorePage } from '../page/search_explore/search_explore_page';
import { ShareCodeDetailPage } from '../page/share_code/detail/share_code_detail_page';
import { ShareCodeCreatePage } from '../page/share_code/create/share_code_create_page';
import { ShareCodeCreateCompletePage } from '../page/share_code/create_complete/share_code_create_complete_page';
import { ShareCodeFavoritePage } from '../page/share_code/favorite/share_code_favorite_page';
import { ShareCodeGetHistoryPage } from '../page/share_code/get_history/share_code_get_history_page';
import { ShareCodeInputPage } from '../page/share_code/input/share_code_input_page';
import { ShareCodeListPage } from '../page/share_code/list/share_code_list_page';
import { ShareCodeMyPage } from '../page/share_code/my/share_code_my_page';
import { ShareCodeReleatedPage } from '../page/share_code/releated/share_code_releated_page';
import { LoginPage } from '../page/account/login_page';
import { DeletePage } from '../page/account/delete_page';
import { RevertPage } from '../page/account/revert_page';
import { BindPhonePage } from '../page/profile/bind_phone_page';
import { UserLibraryPage } from '../page/user_library/user_library_page';
import { SettingsPage } from '../page/settings/settings_page';
import { PermissionPage } from '../page/permission/permission_page';
import { AvatarPickPage } from '../page/avatar_pick/avatar_pick_page';
import { ProfilePage } from '../page/profile/profile_page';
import { ChangeNamePage } from '../page/profile/change_name_page';
import { ProfileInitialPage } from '../page/profile/profile_initial_page';
import { AboutPage } from '../page/about/about_page';
import { FeedbackPage } from '../page/feedback/feedback_page';
import { HelpPage } from '../page/help/help_page';
import { TaskPage } from '../page/task/task_page';
import { CashPage } from '../page/task/cash/cash_page';
import { CashHistoryPage } from '../page/task/cash/cash_history_page';
import { ShakePage } from '../page/task/shake/shake_page';
import { TaskCheckinPage } from '../page/task/checkin/task_checkin_page';
import { InvitePage } from '../page/task/invite/invite_page';
import { InviteSharePage } from '../page/task/invite/invite_share_page';
import { ShareGroupPage } from '../page/task/share_group/share_group_page';
import { TaskChallengePage } from '../page/task/challenge/task_challenge_page';

/**
 * The route table, in its fixed order. Each screen adds its line when its
 * page exists; names are written exactly as the screens are known.
 */
export class Routers {
  static readonly getPages = [
    { name: '/', page: WelcomePage },
    { name: '/home', page: HomePage },
    { name: '/settings', page: SettingsPage },
    { name: '/settings/permission', page: PermissionPage },
    { name: '/login', page: LoginPage },
    { name: '/account/delete', page: DeletePage },
    { name: '/account/revert', page: RevertPage },
    { name: '/profile/avatar-pick', page: AvatarPickPage },
    { name: '/profile', page: ProfilePage },
    { name: '/profile/change-name', page: ChangeNamePage },
    { name: '/profile/initial', page: ProfileInitialPage },
    { name: '/profile/bind-phone', page: BindPhonePage },
    { name: '/web', page: WebPage },
    { name: '/about', page: AboutPage },
    { name: '/feedback', page: FeedbackPage },
    { name: '/help', page: HelpPage },
    { name: '/read', page: ReadNewPage },
    { name: '/search-shelf', page: SearchShelfPage },
    { name: '/wifi-transfer', page: WifiTransferPage },
    { name: '/category', page: CategoryPage },
    { name: '/category-explore', page: CategoryExplorePage },
    { name: '/search', page: SearchPage },
    { name: '/search-explore', page: SearchExplorePage },
    { name: '/user-library', page: UserLibraryPage },
    { name: '/share-code/detail', page: ShareCodeDetailPage },
    { name: '/share-code/input', page: ShareCodeInputPage },
    { name: '/share-code/my', page: ShareCodeMyPage },
    { name: '/share-code/favorite', page: ShareCodeFavoritePage },
    { name: '/share-code/get-history', page: ShareCodeGetHistoryPage },
    { name: '/share-code/releated', page: ShareCodeReleatedPage },
    { name: '/share-code/list', page: ShareCodeListPage },
    { name: '/share-code/create', page: ShareCodeCreatePage },
    { name: '/share-code/create-complete', page: ShareCodeCreateCompletePage },
    { name: '/task', page: TaskPage },
    { name: '/task/point/cash', page: CashPage },
    { name: '/task/point/cash/history', page: CashHistoryPage },
    { name: '/task/shake', page: ShakePage },
    { name: '/task/checkin', page: TaskCheckinPage },
    { name: '/task/invite', page: InvitePage },
    { name: '/task/invite/invite-share', page: InviteSharePage },
    { name: '/task/share-group', page: ShareGroupPage },
    { name: '/task/challenge', page: TaskChallengePage },
  ] satisfies RouteDef<RouteName>[];
}
