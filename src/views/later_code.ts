import { LazyModule } from '../framework/lazy_module';

/** The code past the account screens (later_screens.ts), fetched once, on first need. */
export const laterCode = new LazyModule(() => import('./later_screens'));
