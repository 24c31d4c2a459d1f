// Type-only: at run time the browser build resolves './deviceInfo' to this very file.
import type * as Phone from './deviceInfo';

/**
 * A browser does not tell the device's brand (expo-device's own browser module always answers
 * null for it), so the device probe goes by the screen alone, as it does for any device that
 * cannot name itself. Reading the model out of the user agent would bring a parser of some
 * 25 KB into every start for a name nothing uses without its brand.
 */
export const readDeviceModel: typeof Phone.readDeviceModel = () => ({ brand: null, model: null });
