/*
 * Binds route names to the components that show them. The welcome page is imported statically and
 * sits in the table as it is; the other entries give `lazyPage` a function that runs a dynamic
 * `import()`, so a bundler can split their modules off. `getPages` is built once, when the class
 * is evaluated, and `lazyPages()` picks the loadable pages back out of that same array, so an
 * entry added to the table reaches both without further wiring. Names are checked against
 * `RouteMap`, which holds the argument and result types; an entry here carries just a name and a
 * page.
 */
import type { ComponentType } from 'react';
import type { RouteDef } from './nav';
import type { RouteName } from './route_map';
import { type LazyPage, lazyPage } from './lazy_page';
import { WelcomePage } from '../page/welcome/welcome_page';

/** A route whose page's code is loaded apart from the start's. */
const lazyRoute = <N extends RouteName>(name: N, load: () => Promise<ComponentType>) => ({
  name,
  page: lazyPage(name, load),
});

/**
 * The route table, in its fixed order. Each screen adds its line when its
 * page exists; names are written exactly as the screens are known.
 */
export class Routers {
  /**
   * `satisfies` checks the entries against `RouteDef<RouteName>` while the array keeps its own
   * inferred type, and `lazyRoute` accepts only a `RouteName`, so a misspelled '/setting' does not
   * compile. The check goes one way: a `RouteMap` name without an entry compiles, as the
   * 'pdf_tool/...' names do, and so does a duplicate entry or a page put under another route's
   * name. Each `import()` sits inside an arrow function, so building the array does not itself run
   * it. The `then` picks the named export because a loader must resolve to the component, not to
   * the module around it.
   */
  static readonly getPages = [
    { name: '/', page: WelcomePage },
    lazyRoute('/home', () => import('../page/home/home_page').then((m) => m.HomePage)),
    lazyRoute('/settings', () => import('../page/settings/settings_page').then((m) => m.SettingsPage)),
    lazyRoute('/settings/permission', () => import('../page/permission/permission_page').then((m) => m.PermissionPage)),
    lazyRoute('/login', () => import('../page/account/login_page').then((m) => m.LoginPage)),
    lazyRoute('/account/delete', () => import('../page/account/delete_page').then((m) => m.DeletePage)),
    lazyRoute('/account/revert', () => import('../page/account/revert_page').then((m) => m.RevertPage)),
    lazyRoute('/profile/avatar-pick', () =>
      import('../page/avatar_pick/avatar_pick_page').then((m) => m.AvatarPickPage),
    ),
    lazyRoute('/profile', () => import('../page/profile/profile_page').then((m) => m.ProfilePage)),
    lazyRoute('/profile/change-name', () => import('../page/profile/change_name_page').then((m) => m.ChangeNamePage)),
    lazyRoute('/profile/initial', () =>
      import('../page/profile/profile_initial_page').then((m) => m.ProfileInitialPage),
    ),
    lazyRoute('/profile/bind-phone', () => import('../page/profile/bind_phone_page').then((m) => m.BindPhonePage)),
    lazyRoute('/web', () => import('../page/web/web_page').then((m) => m.WebPage)),
    lazyRoute('/about', () => import('../page/about/about_page').then((m) => m.AboutPage)),
    lazyRoute('/feedback', () => import('../page/feedback/feedback_page').then((m) => m.FeedbackPage)),
    lazyRoute('/help', () => import('../page/help/help_page').then((m) => m.HelpPage)),
    lazyRoute('/read', () => import('../page/read/new/read_new_page').then((m) => m.ReadNewPage)),
    lazyRoute('/search-shelf', () => import('../page/search_shelf/search_shelf_page').then((m) => m.SearchShelfPage)),
    lazyRoute('/wifi-transfer', () =>
      import('../page/wifi_transfer/wifi_transfer_page').then((m) => m.WifiTransferPage),
    ),
    lazyRoute('/category', () => import('../page/category/category_page').then((m) => m.CategoryPage)),
    lazyRoute('/category-explore', () =>
      import('../page/category_explore/category_explore_page').then((m) => m.CategoryExplorePage),
    ),
    lazyRoute('/search', () => import('../page/search/search_page').then((m) => m.SearchPage)),
    lazyRoute('/search-explore', () =>
      import('../page/search_explore/search_explore_page').then((m) => m.SearchExplorePage),
    ),
    lazyRoute('/user-library', () => import('../page/user_library/user_library_page').then((m) => m.UserLibraryPage)),
    lazyRoute('/share-code/detail', () =>
      import('../page/share_code/detail/share_code_detail_page').then((m) => m.ShareCodeDetailPage),
    ),
    lazyRoute('/share-code/input', () =>
      import('../page/share_code/input/share_code_input_page').then((m) => m.ShareCodeInputPage),
    ),
    lazyRoute('/share-code/my', () =>
      import('../page/share_code/my/share_code_my_page').then((m) => m.ShareCodeMyPage),
    ),
    lazyRoute('/share-code/favorite', () =>
      import('../page/share_code/favorite/share_code_favorite_page').then((m) => m.ShareCodeFavoritePage),
    ),
    lazyRoute('/share-code/get-history', () =>
      import('../page/share_code/get_history/share_code_get_history_page').then((m) => m.ShareCodeGetHistoryPage),
    ),
    lazyRoute('/share-code/releated', () =>
      import('../page/share_code/releated/share_code_releated_page').then((m) => m.ShareCodeReleatedPage),
    ),
    lazyRoute('/share-code/list', () =>
      import('../page/share_code/list/share_code_list_page').then((m) => m.ShareCodeListPage),
    ),
    lazyRoute('/share-code/create', () =>
      import('../page/share_code/create/share_code_create_page').then((m) => m.ShareCodeCreatePage),
    ),
    {
      name: '/share-code/create-complete',
      page: lazyPage('/share-code/create-complete', () =>
        import('../page/share_code/create_complete/share_code_create_complete_page').then(
          (m) => m.ShareCodeCreateCompletePage,
        ),
      ),
    },
    lazyRoute('/task', () => import('../page/task/task_page').then((m) => m.TaskPage)),
    lazyRoute('/task/point/cash', () => import('../page/task/cash/cash_page').then((m) => m.CashPage)),
    lazyRoute('/task/point/cash/history', () =>
      import('../page/task/cash/cash_history_page').then((m) => m.CashHistoryPage),
    ),
    lazyRoute('/task/shake', () => import('../page/task/shake/shake_page').then((m) => m.ShakePage)),
    lazyRoute('/task/checkin', () => import('../page/task/checkin/task_checkin_page').then((m) => m.TaskCheckinPage)),
    lazyRoute('/task/invite', () => import('../page/task/invite/invite_page').then((m) => m.InvitePage)),
    lazyRoute('/task/invite/invite-share', () =>
      import('../page/task/invite/invite_share_page').then((m) => m.InviteSharePage),
    ),
    lazyRoute('/task/share-group', () =>
      import('../page/task/share_group/share_group_page').then((m) => m.ShareGroupPage),
    ),
    lazyRoute('/task/challenge', () =>
      import('../page/task/challenge/task_challenge_page').then((m) => m.TaskChallengePage),
    ),
  ] satisfies RouteDef<RouteName>[];

  /** The pages loaded apart from the start's code, in the table's order: home, which follows the welcome, first. */
  static lazyPages(): LazyPage[] {
    // A `preload` property is what tells a lazy page from a plain component, so `WelcomePage`,
    // imported directly, drops out. The compiler takes the `p is LazyPage` predicate on trust: a
    // plain component with a static member called `preload` would be let through as well. `map`
    // and `filter` both keep the order, so '/', '/home', '/settings' gives the home page and then
    // the settings page. The array is new on every call and may be reordered freely, but the page
    // objects in it are the table's own.
    return Routers.getPages.map((r) => r.page).filter((p): p is LazyPage => 'preload' in p);
  }
}
