/*
 * Builds a component in a fresh TestBed with the test's own store and device, then lets its
 * asynchronous start-up settle. The component is created inside the first function, so the store
 * and device should be filled beforehand, and the second awaited before reading the element. HTTP
 * requests stay pending until the test answers them.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { DevicePlatform } from '../app/services/platform/device-platform';
import { KeyValueStore, MemoryKeyValueStore } from '../app/services/platform/key-value-store';
import { SoundPlayer } from '../app/services/platform/sound-player';
import { FakeDevicePlatform, flushPromises } from './fakes';

/** The shell or its menu on a store and device of the test's own, with no server and no sound. */
export function createShellPart<T>(
  component: Type<T>,
  store: MemoryKeyValueStore,
  device = new FakeDevicePlatform(),
) {
  // TestBed refuses new configuration once it has been instantiated, so the reset lets one test
  // build several parts in turn.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePlatform, useValue: device },
      { provide: SoundPlayer, useValue: { preload: () => undefined, play: async () => undefined } },
    ],
  });
  // Installed before creation so that logging from the constructor is silenced too.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(component);
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

/** Lets the part's start-up reads finish and draws what they brought. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await flushPromises(20);
  await fixture.whenStable();
}
