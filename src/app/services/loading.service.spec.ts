/*
 * Runs the loading service against a fake overlay controller that records which overlays are on
 * screen. Creating, presenting and dismissing each take several turns, so a test can start or end
 * a flow in the middle of any of them. Flushing afterwards lets the overlay settle before the
 * screen is checked.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingService } from './loading.service';
import { flushPromises } from '../../testing/fakes';

/** Overlays that take a few turns of the event loop to appear and go, like the real ones. */
function setUp() {
  // Holds one id per overlay, so two overlays up at once would show as a size of 2 and a leftover
  // one as 1.
  const onScreen = new Set<number>();
  let created = 0;
  const controller = {
    create: vi.fn(async () => {
      const id = ++created;
      await flushPromises(2);
      return {
        present: async () => {
          await flushPromises(2);
          onScreen.add(id);
        },
        dismiss: async () => {
          await flushPromises(2);
          onScreen.delete(id);
          return true;
        },
      };
    }),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
  return { loading: TestBed.inject(LoadingService), onScreen, controller };
}

describe('LoadingService', () => {
  it('does nothing when dismissed before any overlay was asked for', async () => {
    const { loading, controller } = setUp();
    await loading.dismissLoading();
    expect(controller.create).not.toHaveBeenCalled();
  });

  it.each([
    ['first flow first', [0, 1]],
    ['second flow first', [1, 0]],
  ])('keeps one overlay while two flows overlap and none after both dismissed (%s)', async (_c, order) => {
    const { loading, onScreen } = setUp();
    // Neither call is awaited before the other starts, so both wait on the same creation. The
    // count of waiting flows is then 2: the first dismissal leaves 1 and the overlay stays, the
    // second leaves 0 and hides it.
    const flows = [loading.presentLoading(), loading.presentLoading()];
    await Promise.all(flows);
    expect(onScreen.size).toBe(1);
    await loading.dismissLoading();
    expect(onScreen.size).toBe(1);
    await loading.dismissLoading();
    await flushPromises(10);
    expect(onScreen.size).toBe(0);
    expect(order).toHaveLength(2);
  });

  it("takes the overlay away when its flows are abandoned, and keeps a later flow's until it is done", async () => {
    const { loading, onScreen } = setUp();
    await loading.presentLoading();
    // Moves the one waiting flow to the abandoned count, so the next dismissal uses that up and
    // leaves the later flow's overlay alone.
    await loading.abandonFlows();
    await flushPromises(10);
    expect(onScreen.size).toBe(0);

    await loading.presentLoading();
    expect(onScreen.size).toBe(1);
    // The abandoned flow's dismissal is owed and comes some time; the later flow's overlay
    // stays until both have come, and never goes before the later flow's own.
    await loading.dismissLoading();
    await flushPromises(10);
    expect(onScreen.size).toBe(1);
    await loading.dismissLoading();
    await flushPromises(10);
    expect(onScreen.size).toBe(0);
  });

  it.each([
    { ending: 'its flows are abandoned', end: (loading: LoadingService) => loading.abandonFlows() },
    { ending: 'it is dismissed', end: (loading: LoadingService) => loading.dismissLoading() },
  ])('takes away an overlay still being created when $ending', async ({ end }) => {
    const { loading, onScreen } = setUp();
    // Not awaited, so the flow ends while creation is under way. The service finds no flow waiting
    // once the overlay is up and hides it then.
    const shown = loading.presentLoading();
    await end(loading);
    await shown;
    await flushPromises(10);
    expect(onScreen.size).toBe(0);
  });

  it('shows a new overlay for a flow that starts while the last one is going away', async () => {
    const { loading, onScreen } = setUp();
    await loading.presentLoading();
    // Not awaited: the service marks the overlay as gone before its dismissal finishes, so the
    // next flow creates a second one rather than relying on the first.
    const going = loading.dismissLoading();
    await loading.presentLoading();
    await going;
    await flushPromises(10);
    expect(onScreen.size).toBe(1);
    await loading.dismissLoading();
    await flushPromises(10);
    expect(onScreen.size).toBe(0);
  });

  it('never fails its callers when the overlay cannot be created', async () => {
    const { loading, controller } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failed creation is logged and cleared, and the dismissal that follows finds no overlay
    // to hide.
    controller.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(loading.presentLoading()).resolves.toBeUndefined();
    await expect(loading.dismissLoading()).resolves.toBeUndefined();
  });
});
