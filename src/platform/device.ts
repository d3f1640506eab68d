/** Facts about the phone and the installed package. */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
  product: string;
  sdkInt: number;
}

export interface AppVersion {
  version: string;
  buildNumber: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  appVersion(): Promise<AppVersion>;
  /** Channel written into the installed package; "" when there is none or off the device. */
  readChannel(): Promise<string>;
}
