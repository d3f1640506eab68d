import type { RouteDef } from './nav';
import type { RouteName } from './route_map';
import { type LazyPage, lazyPage } from './lazy_page';
import { WelcomePage } from '../page/welcome/welcome_page';

/**
 * The route table, in its fixed order. Each screen adds its line when its
 * page exists; names are written exactly as the screens are known.
 */
export class Routers {
  static readonly getPages = [
    { name: '/', page: WelcomePage },
    { name: '/home', page: lazyPage('/home', () => import('../page/home/home_page').then((m) => m.HomePage)) },
    {
      name: '/settings',
      page: lazyPage('/settings', () => import('../page/settings/settings_page').then((m) => m.SettingsPage)),
    },
    {
      name: '/settings/permission',
      page: lazyPage('/settings/permission', () =>
        import('../page/permission/permission_page').then((m) => m.PermissionPage),
      ),
    },
    { name: '/login', page: lazyPage('/login', () => import('../page/account/login_page').then((m) => m.LoginPage)) },
    {
      name: '/account/delete',
      page: lazyPage('/account/delete', () => import('../page/account/delete_page').then((m) => m.DeletePage)),
    },
    {
      name: '/account/revert',
      page: lazyPage('/account/revert', () => import('../page/account/revert_page').then((m) => m.RevertPage)),
    },
    {
      name: '/profile/avatar-pick',
      page: lazyPage('/profile/avatar-pick', () =>
        import('../page/avatar_pick/avatar_pick_page').then((m) => m.AvatarPickPage),
      ),
    },
    {
      name: '/profile',
      page: lazyPage('/profile', () => import('../page/profile/profile_page').then((m) => m.ProfilePage)),
    },
    {
      name: '/profile/change-name',
      page: lazyPage('/profile/change-name', () =>
        import('../page/profile/change_name_page').then((m) => m.ChangeNamePage),
      ),
    },
    {
      name: '/profile/initial',
      page: lazyPage('/profile/initial', () =>
        import('../page/profile/profile_initial_page').then((m) => m.ProfileInitialPage),
      ),
    },
    {
      name: '/profile/bind-phone',
      page: lazyPage('/profile/bind-phone', () =>
        import('../page/profile/bind_phone_page').then((m) => m.BindPhonePage),
      ),
    },
    { name: '/web', page: lazyPage('/web', () => import('../page/web/web_page').then((m) => m.WebPage)) },
    { name: '/about', page: lazyPage('/about', () => import('../page/about/about_page').then((m) => m.AboutPage)) },
    {
      name: '/feedback',
      page: lazyPage('/feedback', () => import('../page/feedback/feedback_page').then((m) => m.FeedbackPage)),
    },
    { name: '/help', page: lazyPage('/help', () => import('../page/help/help_page').then((m) => m.HelpPage)) },
    {
      name: '/read',
      page: lazyPage('/read', () => import('../page/read/new/read_new_page').then((m) => m.ReadNewPage)),
    },
    {
      name: '/search-shelf',
      page: lazyPage('/search-shelf', () =>
        import('../page/search_shelf/search_shelf_page').then((m) => m.SearchShelfPage),
      ),
    },
    {
      name: '/wifi-transfer',
      page: lazyPage('/wifi-transfer', () =>
        import('../page/wifi_transfer/wifi_transfer_page').then((m) => m.WifiTransferPage),
      ),
    },
    {
      name: '/category',
      page: lazyPage('/category', () => import('../page/category/category_page').then((m) => m.CategoryPage)),
    },
    {
      name: '/category-explore',
      page: lazyPage('/category-explore', () =>
        import('../page/category_explore/category_explore_page').then((m) => m.CategoryExplorePage),
      ),
    },
    {
      name: '/search',
      page: lazyPage('/search', () => import('../page/search/search_page').then((m) => m.SearchPage)),
    },
    {
      name: '/search-explore',
      page: lazyPage('/search-explore', () =>
        import('../page/search_explore/search_explore_page').then((m) => m.SearchExplorePage),
      ),
    },
    {
      name: '/user-library',
      page: lazyPage('/user-library', () =>
        import('../page/user_library/user_library_page').then((m) => m.UserLibraryPage),
      ),
    },
    {
      name: '/share-code/detail',
      page: lazyPage('/share-code/detail', () =>
        import('../page/share_code/detail/share_code_detail_page').then((m) => m.ShareCodeDetailPage),
      ),
    },
    {
      name: '/share-code/input',
      page: lazyPage('/share-code/input', () =>
        import('../page/share_code/input/share_code_input_page').then((m) => m.ShareCodeInputPage),
      ),
    },
    {
      name: '/share-code/my',
      page: lazyPage('/share-code/my', () =>
        import('../page/share_code/my/share_code_my_page').then((m) => m.ShareCodeMyPage),
      ),
    },
    {
      name: '/share-code/favorite',
      page: lazyPage('/share-code/favorite', () =>
        import('../page/share_code/favorite/share_code_favorite_page').then((m) => m.ShareCodeFavoritePage),
      ),
    },
    {
      name: '/share-code/get-history',
      page: lazyPage('/share-code/get-history', () =>
        import('../page/share_code/get_history/share_code_get_history_page').then((m) => m.ShareCodeGetHistoryPage),
      ),
    },
    {
      name: '/share-code/releated',
      page: lazyPage('/share-code/releated', () =>
        import('../page/share_code/releated/share_code_releated_page').then((m) => m.ShareCodeReleatedPage),
      ),
    },
    {
      name: '/share-code/list',
      page: lazyPage('/share-code/list', () =>
        import('../page/share_code/list/share_code_list_page').then((m) => m.ShareCodeListPage),
      ),
    },
    {
      name: '/share-code/create',
      page: lazyPage('/share-code/create', () =>
        import('../page/share_code/create/share_code_create_page').then((m) => m.ShareCodeCreatePage),
      ),
    },
    {
      name: '/share-code/create-complete',
      page: lazyPage('/share-code/create-complete', () =>
        import('../page/share_code/create_complete/share_code_create_complete_page').then(
          (m) => m.ShareCodeCreateCompletePage,
        ),
      ),
    },
    { name: '/task', page: lazyPage('/task', () => import('../page/task/task_page').then((m) => m.TaskPage)) },
    {
      name: '/task/point/cash',
      page: lazyPage('/task/point/cash', () => import('../page/task/cash/cash_page').then((m) => m.CashPage)),
    },
    {
      name: '/task/point/cash/history',
      page: lazyPage('/task/point/cash/history', () =>
        import('../page/task/cash/cash_history_page').then((m) => m.CashHistoryPage),
      ),
    },
    {
      name: '/task/shake',
      page: lazyPage('/task/shake', () => import('../page/task/shake/shake_page').then((m) => m.ShakePage)),
    },
    {
      name: '/task/checkin',
      page: lazyPage('/task/checkin', () =>
        import('../page/task/checkin/task_checkin_page').then((m) => m.TaskCheckinPage),
      ),
    },
    {
      name: '/task/invite',
      page: lazyPage('/task/invite', () => import('../page/task/invite/invite_page').then((m) => m.InvitePage)),
    },
    {
      name: '/task/invite/invite-share',
      page: lazyPage('/task/invite/invite-share', () =>
        import('../page/task/invite/invite_share_page').then((m) => m.InviteSharePage),
      ),
    },
    {
      name: '/task/share-group',
      page: lazyPage('/task/share-group', () =>
        import('../page/task/share_group/share_group_page').then((m) => m.ShareGroupPage),
      ),
    },
    {
      name: '/task/challenge',
      page: lazyPage('/task/challenge', () =>
        import('../page/task/challenge/task_challenge_page').then((m) => m.TaskChallengePage),
      ),
    },
  ] satisfies RouteDef<RouteName>[];

  /** The pages loaded apart from the start's code, in the table's order: home, which follows the welcome, first. */
  static lazyPages(): LazyPage[] {
    return Routers.getPages.map((r) => r.page).filter((p): p is LazyPage => 'preload' in p);
  }
}
