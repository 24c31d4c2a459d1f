import * as Device from 'expo-device';

/** The device's brand and model as the platform reports them (null where unknown). */
export function readDeviceModel(): { brand: string | null; model: string | null } {
  return { brand: Device.brand, model: Device.modelName };
}
