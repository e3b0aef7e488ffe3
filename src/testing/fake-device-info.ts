import { DeviceInfo } from '../app/platform/device';

/** A device with a fixed identifier; `ios` picks the reported platform. */
export class FakeDeviceInfo implements Pick<DeviceInfo, 'getId' | 'isIos'> {
  id = 'device-fake-0001';
  ios = false;

  getId(): Promise<string> {
    return Promise.resolve(this.id);
  }

  isIos(): boolean {
    return this.ios;
  }
}
