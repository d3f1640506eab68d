import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { Nav } from '../../src/router/nav';
import { NavigatorProvider } from '../../src/router/navigator_provider';
import { TavloApiRepo } from '../../src/tavlo/tavlo_api_repo';
import type { OperationPosition } from '../../src/tavlo/entity/operation_position';
import { AgreementUtils } from '../../src/util/agreement_utils';
import { AgreementFlow } from '../../src/flow/agreement_flow';

const position = (code: string, ...urls: (string | null)[]): OperationPosition =>
  ({ code, id: null, name: null, configs: urls.map((targetUrl) => ({ targetUrl })) }) as unknown as OperationPosition;

beforeEach(async () => {
  setPlatform(await createNodePlatform());
  AgreementUtils.agreementUrl = AgreementUtils.defaultAgreementUrl;
  AgreementUtils.privacyUrl = AgreementUtils.defaultPrivacyUrl;
  Nav.animate = false;
  Nav.setRoutes([]);
  Nav.reset('/home');
});

afterEach(() => vi.restoreAllMocks());

describe('consent dialog opener', () => {
  it('opens the dialog only when the navigator exists', () => {
    const open = vi.fn();
    AgreementFlow.setDialogOpener(open);
    NavigatorProvider.instance.setMounted(false);
    expect(AgreementFlow.showAgreementDialog()).toBe(false);
    expect(open).not.toHaveBeenCalled();
    NavigatorProvider.instance.setMounted(true);
    expect(AgreementFlow.showAgreementDialog()).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    AgreementFlow.setDialogOpener(null);
  });
});

describe('agreement documents', () => {
  const opened = () => Nav.stack.filter((e) => e.name === '/web').map((e) => [e.argument, e.params.title]);

  it('opens the built-in URL first and the server URL the next time', async () => {
    const op = vi
      .spyOn(TavloApiRepo, 'opList')
      .mockResolvedValue([
        position('user_agreement', 'https://docs.example/ua-2.html'),
        position('user_privacy_agreement', 'https://docs.example/pp-2.html'),
      ]);
    await AgreementFlow.navToAgreement();
    await AgreementFlow.navToPrivacy();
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
    await AgreementFlow.fetchAgreementUrl();
    expect(AgreementUtils.agreementUrl).toBe(expected === 'default' ? AgreementUtils.defaultAgreementUrl : expected);
  });
});
