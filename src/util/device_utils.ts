import { v1 as uuidv1 } from 'uuid';
import { platform } from '../platform';
import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

export const MODEL_NOT_CHECKED = 'unknown-not-checked';

/** The stable device id and, after consent, the device model. */
export class DeviceUtils {
  static deviceId = '';
  static deviceModel = MODEL_NOT_CHECKED;

  /** `consented`: the user agreed to the agreement, so the model may be read. */
  static async init(consented: boolean): Promise<void> {
    let id = BoxUtils.get(BoxKeys.deviceId, '');
    if (id === '') {
      id = uuidv1().replace(/-/g, '');
      await BoxUtils.put(BoxKeys.deviceId, id);
    }
    DeviceUtils.deviceId = id;
    if (consented) await DeviceUtils.readDeviceInfoAfterAgreement();
    else DeviceUtils.deviceModel = MODEL_NOT_CHECKED;
  }

  static async readDeviceInfoAfterAgreement(): Promise<void> {
    try {
      const i = await platform().device.info();
      DeviceUtils.deviceModel = `${i.manufacturer}|${i.model}|${i.product}|${i.sdkInt}`;
    } catch {
      // without the model the start goes on; requests say it was not read
      DeviceUtils.deviceModel = MODEL_NOT_CHECKED;
    }
  }
}
