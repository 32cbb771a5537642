/** A card as the terminal's reader delivers it. An empty record (no `uuid`) carries no card. */
export interface SunmiCardRecord {
  /** The card's serial as text. */
  uuid?: string;
}

/**
 * Called once for each card read. A read that went wrong gives `error`, and `card` is then absent.
 */
export type ReadCardCallback = (card: SunmiCardRecord | null | undefined, error?: unknown) => void;

/** Identifies a running `readCard`. */
export type CallbackID = string;

export interface DeviceModel {
  model: string;
}

/** The contactless card reader built into the Sunmi terminal. */
export interface SunmiCardReaderPlugin {
  /**
   * Initialises the reader's SDK. Needed once per run of the app, before `readCard`.
   */
  initSunmiSDK(): Promise<void>;

  /**
   * Starts reading: from now on `callback` is called with every card presented, until
   * `closeCardReader`. Completes with the callback's identifier once reading has started.
   */
  readCard(callback: ReadCardCallback): Promise<CallbackID>;

  /**
   * Ends the reading started by `readCard`.
   */
  closeCardReader(): Promise<void>;

  /**
   * The terminal's model name.
   */
  getDeviceModel(): Promise<DeviceModel>;
}
