/*
 * Checks when the "Connection Error" toast appears and goes, by running campus calls through the
 * real interceptor chain with a test HTTP backend and a recording toast controller. Each test
 * calls `setUp` for a fresh injector, then drives the outcome of its calls one at a time through
 * `call`. The toasts change state asynchronously, after the API promise has settled, so assertions
 * follow a short real-time wait. The fake controller is the shared state: it remembers every toast
 * created and which ones are up.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../../app-config';
import { deferred } from '../../../testing/event-stream-fakes';
import { FakeDevicePlatform, flushPromises } from '../../../testing/fakes';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { CampusApiService } from './campus-api.service';
import { CAMPUS_INTERCEPTORS } from './campus-interceptors';

interface MadeToast {
  message: string;
  buttons?: { handler?: () => void }[];
  onScreen: boolean;
}

/** Toasts that take a few turns of the loop to be shown and taken away. */
class FakeToasts {
  /**
   * Dismissed toasts stay in this list, so its length tells a toast that stayed up from one taken
   * away and created anew, which `onScreen` alone cannot.
   */
  readonly made: MadeToast[] = [];
  /** Holds back the next showing until the test releases it. */
  hold: Promise<void> | undefined;

  async create(options: { message: string; buttons?: { handler?: () => void }[] }) {
    const toast: MadeToast = { message: options.message, buttons: options.buttons, onScreen: false };
    this.made.push(toast);
    // The hold is taken and cleared at creation, so it delays this one toast and a later one shows
    // at normal speed.
    const hold = this.hold;
    this.hold = undefined;
    return {
      present: async () => {
        await (hold ?? flushPromises(2));
        toast.onScreen = true;
      },
      dismiss: async () => {
        await flushPromises(2);
        toast.onScreen = false;
        return true;
      },
    };
  }

  get onScreen(): string[] {
    return this.made.filter((toast) => toast.onScreen).map((toast) => toast.message);
  }
}

function setUp() {
  const toasts = new FakeToasts();
  const device = new FakeDevicePlatform();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(CAMPUS_INTERCEPTORS)),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: ToastController, useValue: toasts },
      { provide: DevicePlatform, useValue: device },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const api = TestBed.inject(CampusApiService);
  const http = TestBed.inject(HttpTestingController);
  const base = TestBed.inject(AppConfig).baseURL;
  let calls = 0;
  /** One campus call, answered as told; its own failure is the caller's, not the test's. */
  const call = async (answer: 'nothing' | 'ok' | 500) => {
    // The counter makes every URL unique, as `organization/gates?call=1` then `?call=2`, so
    // `expectOne` matches this call alone.
    const path = `organization/gates?call=${++calls}`;
    // The catch is attached before the answer is given, so a failing call neither rejects
    // unhandled nor stops the helper at `await done`.
    const done = api.get(path).catch(() => undefined);
    // `expectOne` throws if the request has not reached the backend, so pending promise work gets
    // its turns first.
    await flushPromises(10);
    const sent = http.expectOne(base + path);
    if (answer === 'nothing') sent.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else if (answer === 'ok') sent.flush([]);
    else sent.flush({ detail: 'x' }, { status: 500, statusText: 'Server Error' });
    await done;
    await aWhile();
  };
  return { toasts, device, http, call };
}

/** Long enough for a toast whose code is already loaded to have been shown or taken away. */
const aWhile = () => new Promise((done) => setTimeout(done, 30));

// The toast's code is a bundle of its own: loaded once here, so that the first toast is not late.
beforeAll(() => import('../toast-code'));
afterEach(() => vi.restoreAllMocks());

describe('the "Connection Error" toast', () => {
  it('stays while calls keep failing, goes at the first call that succeeds, and comes back at the next failure', async () => {
    const { toasts, call } = setUp();
    await call('nothing');
    await call('nothing');
    // A 500 is a reply, so under the default "connection" setting it raises no toast; being an
    // error and not an `HttpResponse`, it does not take the present one away either.
    await call(500);
    expect(toasts.onScreen).toEqual(['Connection Error']);
    expect(toasts.made).toHaveLength(1);

    await call('ok');
    expect(toasts.onScreen).toEqual([]);

    await call('nothing');
    expect(toasts.onScreen).toEqual(['Connection Error']);
    expect(toasts.made).toHaveLength(2);
  });

  it('goes once shown when the success comes while it is still being shown', async () => {
    const { toasts, call } = setUp();
    const release = deferred<void>();
    toasts.hold = release.promise;
    await call('nothing');
    // The success arrives while `present` is still pending, so there is nothing on screen to
    // remove yet; the dismissal has to take effect after the release below.
    await call('ok');
    release.resolve();
    await aWhile();
    expect(toasts.made).toHaveLength(1);
    expect(toasts.onScreen).toEqual([]);
  });

  it('stays when only a file of the app itself loads, and its button still restarts the app', async () => {
    const { toasts, device, http, call } = setUp();
    await call('nothing');
    // Sent through `HttpClient` directly, this request has the default null `CAMPUS_REQUEST`, so
    // the interceptor passes it on without reporting an answer.
    const dictionary = firstValueFrom(TestBed.inject(HttpClient).get('assets/i18n/en.json'));
    http.expectOne('assets/i18n/en.json').flush({});
    await dictionary;
    await aWhile();
    expect(toasts.onScreen).toEqual(['Connection Error']);

    toasts.made[0].buttons?.[0].handler?.();
    expect(device.restarts).toBe(1);
  });
});
