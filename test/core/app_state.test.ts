/**
 * A new start inside one test process: every process-wide holder forgets
 * what it keeps in memory, while the store keeps what the app wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../../src/core/app_state';
import { AdUtils } from '../../src/ad_bridge/ad_utils';
import { HomeTabConfig } from '../../src/config/home_tab_config';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { BookUploadManager } from '../../src/manager/book_upload_manager';
import { UploadManager } from '../../src/manager/upload_manager';
import { UserManager } from '../../src/manager/user_manager';
import { TavloApiRepo } from '../../src/tavlo/tavlo_api_repo';
import { BoxKeys } from '../../src/util/box_keys';
import { freshApp, startServers, type TestPlatform } from '../server/app_env';
import type { MakerServers } from '../server/maker_servers';

let servers: MakerServers;
let app: TestPlatform;

// The app is created once, and its store has to outlive the reset, since the last step reads the
// sign-in back from it.
beforeAll(async () => {
  servers = await startServers();
  app = await freshApp(servers);
});

afterAll(() => servers.close());

const login = AuthLoginDtoCodec.fromJson(
  parseJson('{"userDto":{"user":{"id":8,"visibleId":"V8"}},"token":{"accessToken":"tok-8"}}'),
);

describe('resetAppState', () => {
  it('forgets the signed-in user, cached clients and lists, and starts done once; the store keeps the sign-in', async () => {
    await UserManager.updateFromLogin(login);
    await app.kv.set(BoxKeys.agreementChecked, 1);
    await app.kv.set(BoxKeys.inReview, 0);
    await AdUtils.firstInit();
    // References from before the reset. The toBe checks further down compare identity, so a
    // rebuilt list counts as new even when its contents are equal.
    const held = {
      tavlo: TavloApiRepo.client,
      upload: UploadManager.instance,
      book: BookUploadManager.instance,
      tabs: HomeTabConfig.list,
    };
    // A function, because the call log keeps growing: it counts 1 before the reset and 2 after the
    // second firstInit. The log belongs to the test platform, which the reset does not empty.
    const sdkStarts = () => app.ads.calls.filter((c) => c.method === 'initSDK').length;
    expect([UserManager.isLogin, sdkStarts()]).toEqual([true, 1]);

    resetAppState();

    // The sign-in is still stored at this point, but memory shows no user until init has run.
    expect([UserManager.isLogin, UserManager.user]).toEqual([false, null]);
    expect(TavloApiRepo.client).not.toBe(held.tavlo);
    expect(UploadManager.instance).not.toBe(held.upload);
    expect(BookUploadManager.instance).not.toBe(held.book);
    expect(HomeTabConfig.list).not.toBe(held.tabs);
    await AdUtils.firstInit();
    expect(sdkStarts()).toBe(2);
    // No second login takes place, so the V8 user can only come from the store.
    await UserManager.init();
    expect([UserManager.isLogin, UserManager.user?.visibleId]).toEqual([true, 'V8']);
  });
});
