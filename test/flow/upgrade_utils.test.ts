import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { NavigatorProvider } from '../../src/router/navigator_provider';
import { TavloApiRepo } from '../../src/tavlo/tavlo_api_repo';
import type { UpgradeDto } from '../../src/tavlo/entity/upgrade_dto';
import { setDialogHost, type ConfirmOptions } from '../../src/util/dialogs';
import { UPGRADE_DEFAULT_CONTENT, UpgradeUtils } from '../../src/flow/upgrade_utils';

type P = Awaited<ReturnType<typeof createNodePlatform>>;
let p: P;
let asked: ConfirmOptions[] = [];
let answer = true;

const offer = (o: Partial<UpgradeDto>): UpgradeDto =>
  ({ title: null, content: null, downloadUrl: null, universalDownloadUrl: null, ...o }) as UpgradeDto;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  p = await createNodePlatform();
  setPlatform(p);
  asked = [];
  answer = true;
  setDialogHost({ confirm: async (o) => (asked.push(o), answer), alert: async () => {}, input: async () => null });
  NavigatorProvider.instance.setMounted(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  setDialogHost(null);
  NavigatorProvider.instance.setMounted(false);
});

describe('UpgradeUtils.check', () => {
  it('yields the offer silently, or null for none and for any failure, without a toast', async () => {
    const o = offer({ title: '2.0' });
    vi.spyOn(TavloApiRepo, 'upgradeCheck')
      .mockResolvedValueOnce(o)
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error('offline'));
    expect(await UpgradeUtils.check(false)).toBe(o);
    expect(await UpgradeUtils.check(false)).toBeNull();
    expect(await UpgradeUtils.check(true)).toBeNull();
    await settle();
    expect([asked.length, p.record.toasts.length]).toEqual([0, 0]);
  });

  it('shows the default title and the padded default text for an offer without them', async () => {
    vi.spyOn(TavloApiRepo, 'upgradeCheck').mockResolvedValue(offer({}));
    expect(await UpgradeUtils.check(true)).toBeNull();
    await settle();
    expect(asked).toEqual([
      {
        title: '有新版本啦',
        message: UPGRADE_DEFAULT_CONTENT.padEnd(40, ' '),
        okLabel: '去更新',
        cancelLabel: '暂不更新',
      },
    ]);
  });

  it.each([
    [
      'download URL',
      offer({ downloadUrl: 'https://dl.example/a.apk', universalDownloadUrl: 'https://dl.example/u.apk' }),
      true,
      ['https://dl.example/a.apk'],
    ],
    [
      'universal URL when the download URL is absent',
      offer({ universalDownloadUrl: 'https://dl.example/u.apk' }),
      true,
      ['https://dl.example/u.apk'],
    ],
    ['nothing when cancelled', offer({ downloadUrl: 'https://dl.example/a.apk' }), false, []],
    ['nothing without a URL', offer({ downloadUrl: '' }), true, []],
    ['nothing for plain http', offer({ downloadUrl: 'http://dl.example/a.apk' }), true, []],
    ['nothing for another scheme', offer({ downloadUrl: 'javascript:alert(1)' }), true, []],
  ])('"去更新" opens the %s', async (_n, o, ok, expected) => {
    answer = ok;
    vi.spyOn(TavloApiRepo, 'upgradeCheck').mockResolvedValue(o);
    await UpgradeUtils.check(true);
    await settle();
    expect(p.record.opened).toEqual(expected);
  });

  it('opens no dialog before the navigator exists', async () => {
    NavigatorProvider.instance.setMounted(false);
    vi.spyOn(TavloApiRepo, 'upgradeCheck').mockResolvedValue(offer({ downloadUrl: 'https://dl.example/a.apk' }));
    await UpgradeUtils.check(true);
    await settle();
    expect(asked).toEqual([]);
  });
});
