import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { AgreementUtils } from '../../src/util/agreement_utils';
import { BoxKeys } from '../../src/util/box_keys';
import { DeviceUtils, MODEL_NOT_CHECKED } from '../../src/util/device_utils';

type P = Awaited<ReturnType<typeof createNodePlatform>>;
let p: P;
const ran: string[] = [];

beforeEach(async () => {
  p = await createNodePlatform({
    device: { manufacturer: 'Xiaomi', model: 'M2012K11AC', product: 'alioth', sdkInt: 33 },
  });
  setPlatform(p);
  ran.length = 0;
  DeviceUtils.deviceModel = MODEL_NOT_CHECKED;
});

afterEach(() => vi.restoreAllMocks());

// registered in the opposite order: the ad SDK must still start after analytics
AgreementUtils.registerAfterConsentStep(
  'adSdk',
  () => void ran.push(`ads after model ${DeviceUtils.deviceModel !== MODEL_NOT_CHECKED}`),
);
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
});
