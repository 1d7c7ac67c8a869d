/** The eight device facts the service reports, in the order it reports them. */
export interface DeviceInfo {
  /** Version of the app runtime. */
  runtimeVersion: string;
  isVirtual: boolean;
  manufacturer: string;
  model: string;
  platform: string;
  /** The device id the whole system uses. */
  serial: string;
  /** The platform's own device uuid, sent only as the older id when migrating. */
  uuid: string;
  osVersion: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /**
   * Whether this run made the phone's device id (the app had not run on it before), so that no account can
   * be bound to it yet. A platform that cannot tell leaves this out.
   */
  newIdentity?(): boolean;
}
