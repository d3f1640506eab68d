import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { setPlatform } from '../../src/platform';
import { Douyin, DouyinPlatform, MethodChannelDouyin, type DouYinResp } from '../../src/douyin_login/douyin';

let app: Awaited<ReturnType<typeof createNodePlatform>>;
const douyin = new Douyin();

beforeEach(async () => {
  app = await createNodePlatform();
  setPlatform(app);
  DouyinPlatform.instance = new MethodChannelDouyin();
});

describe('the Douyin login channel', () => {
  it('hands callbacks to every listener in order, and none that came while nobody listened', async () => {
    await douyin.registerDouyinApp();
    app.record.douyin.emitCallback({ code: 0, authCode: 'early' });
    const a: DouYinResp[] = [];
    const b: DouYinResp[] = [];
    const sa = douyin.respStream.listen((r) => a.push(r));
    const sb = douyin.respStream.listen((r) => b.push(r));
    app.record.douyin.emitCallback({ code: 0, permission: 'user_info', authCode: 'one' });
    app.record.douyin.emitCallback({ code: -2, permission: '' });
    sa();
    app.record.douyin.emitCallback({ code: 0, authCode: 'three' });
    sb();
    expect(a.map((r) => r.toJson())).toEqual([
      { code: 0, permission: 'user_info', authCode: 'one' },
      { code: -2, permission: '', authCode: null },
    ]);
    expect(b.map((r) => r.authCode)).toEqual(['one', null, 'three']);
  });

  it("answers the native side's text, or an empty text when it answers nothing", async () => {
    expect([await douyin.registerDouyinApp(), await douyin.authorLogin()]).toEqual(['', '']);
    app.record.douyin.answer = 'ok';
    expect([await douyin.registerDouyinApp(), await douyin.authorLogin()]).toEqual(['ok', 'ok']);
  });

  it('keeps the authorisation code out of its log text', () => {
    const seen: DouYinResp[] = [];
    douyin.respStream.listen((r) => seen.push(r));
    app.record.douyin.emitCallback({ code: 0, permission: 'user_info', authCode: 'dy-secret' });
    expect(seen[0].toLogText()).not.toContain('dy-secret');
    expect(seen[0].toLogText()).toContain('user_info');
  });
});
