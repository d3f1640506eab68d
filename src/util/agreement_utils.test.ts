import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { Nav } from '../router/nav';
import { NavigatorProvider } from '../router/navigator_provider';
import { TavloApiRepo } from '../tavlo/tavlo_api_repo';
import type { OperationPosition } from '../tavlo/entity/operation_position';
import { AgreementUtils } from './agreement_utils';
import { BoxKeys } from './box_keys';
import { DeviceUtils, MODEL_NOT_CHECKED } from './device_utils';

type P = Awaited<ReturnType<typeof createNodePlatform>>;
let p: P;
const ran: string[] = [];

const position = (code: string, ...urls: (string | null)[]): OperationPosition =>
  ({ code, id: null, name: null, configs: urls.map((targetUrl) => ({ targetUrl })) }) as unknown as OperationPosition;

beforeEach(async () => {
  p = await createNodePlatform({ device: { manufacturer: 'Xiaomi', model: 'M2012K11AC', product: 'alioth', sdkInt: 33 } });
  setPlatform(p);
  ran.length = 0;
  DeviceUtils.deviceModel = MODEL_NOT_CHECKED;
  AgreementUtils.agreementUrl = AgreementUtils.defaultAgreementUrl;
  AgreementUtils.privacyUrl = AgreementUtils.defaultPrivacyUrl;
  Nav.animate = false;
  Nav.setRoutes([]);
  Nav.reset('/home');
});

afterEach(() => vi.restoreAllMocks());

// registered in the opposite order: the ad SDK must still start after analytics
AgreementUtils.registerAfterConsentStep('adSdk', () => void ran.push(`ads after model ${DeviceUtils.deviceModel !== MODEL_NOT_CHECKED}`));
AgreementUtils.registerAfterConsentStep('analytics', () => void ran.push('analytics'));

describe('AgreementUtils consent', () => {
  it('asks only when nothing at all is stored', async () => {
    expect([AgreementUtils.needShowDialog(), AgreementUtils.isChecked()]).toEqual([true, false]);
    await p.kv.set(BoxKeys.agreementChecked, 0);
    expect([AgreementUtils.needShowDialog(), AgreementUtils.isChecked()]).toEqual([false, false]);
  });

  it('stores consent and runs the model read, analytics and the ad SDK in that order', async () => {
    await AgreementUtils.acceptAgreement();
    expect(p.kv.get(BoxKeys.agreementChecked)).toBe(1);
    expect(ran).toEqual(['analytics', 'ads after model true']);
    expect(DeviceUtils.deviceModel).toContain('M2012K11AC');
  });

  it('counts a first sign-in as consent, once', async () => {
    await AgreementUtils.updateCheckedByLogin();
    await AgreementUtils.updateCheckedByLogin();
    expect(p.kv.get(BoxKeys.agreementChecked)).toBe(1);
    expect(ran).toEqual(['analytics', 'ads after model true']);
  });

  it('goes on with the next step when one fails', async () => {
    const name = `failing-${Math.random()}`;
    AgreementUtils.registerAfterConsentStep(name, () => {
      throw new Error('sdk missing');
    });
    AgreementUtils.registerAfterConsentStep(`${name}-next`, () => void ran.push('next'));
    await AgreementUtils.initAfterAgreementChecked();
    expect(ran).toContain('next');
  });

  it('opens the dialog only when the navigator exists', () => {
    const open = vi.fn();
    AgreementUtils.setDialogOpener(open);
    NavigatorProvider.instance.setMounted(false);
    expect(AgreementUtils.showAgreementDialog()).toBe(false);
    expect(open).not.toHaveBeenCalled();
    NavigatorProvider.instance.setMounted(true);
    expect(AgreementUtils.showAgreementDialog()).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    AgreementUtils.setDialogOpener(null);
  });
});

describe('AgreementUtils documents', () => {
  const opened = () => Nav.stack.filter((e) => e.name === '/web').map((e) => [e.argument, e.params.title]);

  it('opens the built-in URL first and the server URL the next time', async () => {
    const op = vi.spyOn(TavloApiRepo, 'opList').mockResolvedValue([position('user_agreement', 'https://docs.example/ua-2.html'), position('user_privacy_agreement', 'https://docs.example/pp-2.html')]);
    await AgreementUtils.navToAgreement();
    await AgreementUtils.navToPrivacy();
    expect(op.mock.calls[0][0]).toEqual(['user_agreement,user_privacy_agreement']);
    expect(opened()).toEqual([
      [AgreementUtils.defaultAgreementUrl, '用户协议'],
      ['https://docs.example/pp-2.html', '隐私政策'],
    ]);
  });

  it.each([
    ['a position without entries keeps the URL', [position('user_agreement')], 'https://kept.example/ua.html'],
    ['a null target keeps the URL', [position('user_agreement', null)], 'https://kept.example/ua.html'],
    ['an empty URL falls back to the built-in one', [position('user_agreement', '')], 'default'],
    ['a failed request keeps the URL', null, 'https://kept.example/ua.html'],
  ])('%s', async (_n, answer, expected) => {
    AgreementUtils.agreementUrl = 'https://kept.example/ua.html';
    vi.spyOn(TavloApiRepo, 'opList').mockResolvedValue(answer as OperationPosition[] | null);
    await AgreementUtils.fetchAgreementUrl();
    expect(AgreementUtils.agreementUrl).toBe(expected === 'default' ? AgreementUtils.defaultAgreementUrl : expected);
  });
});
