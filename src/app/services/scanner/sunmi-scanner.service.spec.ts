/*
 * Drives the Sunmi card source against a fake plugin that logs its calls, to pin when the SDK is
 * initialised, when reading is opened and who receives the records. The order of calls matters:
 * `initReader` must have completed before `startReader`, and only a successful `stopReader` lets
 * the next start open reading again.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeSunmiCardReader } from '../../../testing/card-reader-fakes';
import { flushPromises } from '../../../testing/fakes';
import { SunmiCardReaderDevice } from '../platform/sunmi-card-reader/device';
import { SUNMI_NOT_INITIALIZED, SunmiScannerService } from './sunmi-scanner.service';

function setup() {
  const plugin = new FakeSunmiCardReader();
  TestBed.configureTestingModule({ providers: [{ provide: SunmiCardReaderDevice, useValue: plugin }] });
  return { sunmi: TestBed.inject(SunmiScannerService), plugin };
}

describe('SunmiScannerService', () => {
  it('refuses to start reading before the SDK is initialised', () => {
    const { sunmi, plugin } = setup();
    // `startReader` throws at once instead of returning a failing stream, hence the wrapping
    // function.
    expect(() => sunmi.startReader()).toThrow(SUNMI_NOT_INITIALIZED);
    expect(plugin.calls).toEqual([]);
  });

  it('initialises the SDK once per run and opens reading once until it is closed', async () => {
    const { sunmi, plugin } = setup();
    await sunmi.initReader();
    await sunmi.initReader();
    sunmi.startReader();
    sunmi.startReader();
    await sunmi.stopReader();
    sunmi.startReader();
    // The second start finds reading open and adds no `readCard`; the stop clears that flag but
    // not the SDK's, so the third start reads without a new `initSunmiSDK`.
    expect(plugin.calls).toEqual(['initSunmiSDK', 'readCard', 'closeCardReader', 'readCard']);
  });

  it('gives every listener of its channel each record read', async () => {
    const { sunmi, plugin } = setup();
    await sunmi.initReader();
    // `firstValueFrom` subscribes immediately, so both listeners are in place before the card is
    // presented; the channel replays nothing.
    const first = firstValueFrom(sunmi.startReader());
    const second = firstValueFrom(sunmi.startReader());
    plugin.present({ uuid: '9F' });
    expect(await first).toEqual({ uuid: '9F' });
    expect(await second).toEqual({ uuid: '9F' });
  });

  it('keeps reading open when the close fails', async () => {
    const { sunmi, plugin } = setup();
    await sunmi.initReader();
    sunmi.startReader();
    plugin.hold('closeCardReader').reject(new Error('busy'));
    await expect(sunmi.stopReader()).rejects.toThrow('busy');
    expect(sunmi.isOpenToRead).toBe(true);
  });

  it('opens reading again at the next start when readCard could not start', async () => {
    const { sunmi, plugin } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(plugin, 'readCard').mockRejectedValueOnce(new Error('no reader'));
    await sunmi.initReader();
    sunmi.startReader();
    // The open flag is cleared in the rejection handler, which runs later. Without this wait the
    // second start would still see reading as open and `readCard` would be called once.
    await flushPromises();
    sunmi.startReader();
    expect(plugin.readCard).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalled();
  });
});
