import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AppShell } from './app-shell';
import { AuthService } from '../services/auth.service';
import { DevicePlatform } from '../services/platform/device-platform';
import { KeyValueStore, MemoryKeyValueStore } from '../services/platform/key-value-store';
import { SoundPlayer } from '../services/platform/sound-player';
import { FakeDevicePlatform, flushPromises } from '../../testing/fakes';

function setUp(store: MemoryKeyValueStore) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [AppShell],
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform() },
      { provide: SoundPlayer, useValue: { preload: () => undefined, play: async () => undefined } },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(AppShell);
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

async function settle(fixture: ReturnType<typeof setUp>['fixture']): Promise<void> {
  await flushPromises(20);
  await fixture.whenStable();
}

describe('AppShell', () => {
  it('renews a stored token at start-up', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('CAMPUS_TOKEN', 'stored');
    const { fixture } = setUp(store);
    const refresh = vi.spyOn(TestBed.inject(AuthService), 'refreshToken').mockResolvedValue();
    await settle(fixture);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('draws the menu entries at the first opening, not before', async () => {
    const { fixture, element } = setUp(new MemoryKeyValueStore());
    await settle(fixture);
    expect(element.querySelector('app-side-menu')).toBeNull();

    element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(element.querySelector('app-side-menu ion-list.language')).not.toBeNull();
    });
  });
});
