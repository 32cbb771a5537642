/*
 * Gives the card reader plugin a web implementation whose methods raise Capacitor's
 * "unimplemented" error with one shared message.
 */
import { WebPlugin } from '@capacitor/core';
import type { CallbackID, DeviceModel, ReadCardCallback, SunmiCardReaderPlugin } from './definitions';

export const NO_WEB_IMPLEMENTATION =
  'No web implementation please run the application on an android device [Sunmi Device]';

/** Outside the terminal there is no card reader: every call fails. */
export class SunmiCardReaderWeb extends WebPlugin implements SunmiCardReaderPlugin {
  async initSunmiSDK(): Promise<void> {
    throw this.unimplemented(NO_WEB_IMPLEMENTATION);
  }

  /**
   * Not async, unlike its neighbours, so the error is thrown synchronously: an await inside try
   * catches it, a .catch() chained on the call does not.
   */
  readCard(_callback: ReadCardCallback): Promise<CallbackID> {
    throw this.unimplemented(NO_WEB_IMPLEMENTATION);
  }

  async closeCardReader(): Promise<void> {
    throw this.unimplemented(NO_WEB_IMPLEMENTATION);
  }

  async getDeviceModel(): Promise<DeviceModel> {
    throw this.unimplemented(NO_WEB_IMPLEMENTATION);
  }
}
