import { setConfigForTests } from '../config';
import { setClock } from '../framework/clock';
import { loadingOverlay } from '../framework/loading_overlay';
import { MemoryNavigationDriver, navigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { snackBarQueue, type SnackBarKind } from '../framework/snack_bar_queue';
import { setPlatformServices } from '../platform';
import { createFakes, type Fakes } from './fakes';
import { TestHttpServer } from './http_server';

export interface Harness extends Fakes {
  server: TestHttpServer;
  nav: MemoryNavigationDriver;
  /** Every snack bar requested so far, in order. */
  snacks: () => { kind: SnackBarKind; message: string }[];
  /** How many times the overlay went up. */
  overlayShows: () => number;
  close(): Promise<void>;
}

/**
 * A clean app world for one test: empty registry, snack bars and overlay, a memory navigator, the
 * fakes, and a real local backend server the app is pointed at.
 */
export async function setUpHarness(
  runningPlatform: Fakes['services']['runningPlatform'] = 'android',
): Promise<Harness> {
  registry.reset();
  snackBarQueue.reset();
  loadingOverlay.dismiss();
  const fakes = await createFakes(runningPlatform);
  setPlatformServices(fakes.services);
  const server = await new TestHttpServer().start();
  setConfigForTests({ backendOrigin: server.origin, paymentGatewayOrigin: server.origin });
  const nav = new MemoryNavigationDriver();
  navigator.loadRoutesWith(null);
  navigator.attach(nav);
  const enqueue = jest.spyOn(snackBarQueue, 'enqueue');
  const snacks = () => enqueue.mock.calls.map(([kind, message]) => ({ kind, message }));
  const firstGeneration = loadingOverlay.state.value.generation;
  return {
    ...fakes,
    server,
    nav,
    snacks,
    overlayShows: () => loadingOverlay.state.value.generation - firstGeneration,
    async close() {
      enqueue.mockRestore();
      registry.reset();
      snackBarQueue.reset();
      navigator.attach(null);
      setPlatformServices(null);
      setConfigForTests({});
      setClock(null);
      await server.stop();
    },
  };
}
