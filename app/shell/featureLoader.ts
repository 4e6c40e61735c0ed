// The features arrive as a script of their own once the first screen takes taps: at the player's
// first tap or key, or when the browser is idle after the first page is shown. A tap that comes
// while they load waits for them and then runs; what waits runs in the order it came.
import { alertKfErr, attempt } from '../foundation/log';
import { afterFirstScreen } from '../platform/ui/firstScreen';

export type Features = typeof import('./features');

let loaded: Features | undefined;
let arriving: Promise<Features> | undefined;
let source: () => Promise<Features> = () => import('./features');

/** Loads the features once and wires them in; a load that fails is tried again at the next use. */
export function loadFeatures(): Promise<Features> {
  arriving ??= source().then(
    (features) => {
      if (!loaded) {
        features.wireFeatures();
        loaded = features;
      }
      return loaded;
    },
    (err: unknown) => {
      arriving = undefined;
      throw err;
    },
  );
  return arriving;
}

/** The features when they are here already, for work that only matters once they are (a running quiz's timer). */
export function loadedFeatures(): Features | undefined {
  return loaded;
}

/**
 * Runs `use` with the features under the guard `where`: at once when they are here, else as soon
 * as they arrive, which is not before the first screen takes taps. A load that fails is written as
 * `where`'s error.
 */
export function withFeatures(where: string, use: (features: Features) => void): void {
  if (loaded) {
    const features = loaded;
    attempt(where, () => use(features));
    return;
  }
  afterFirstScreen().then(loadFeatures).then(
    (features) => attempt(where, () => use(features)),
    (err: unknown) => alertKfErr(err, where),
  );
}

/**
 * Hands over the features as already here, without wiring them (tests wire what they need).
 * @internal
 */
export function provideFeatures(features: Features | undefined): void {
  loaded = features;
  arriving = features ? Promise.resolve(features) : undefined;
}

/**
 * Where the features come from (tests: a script that fails to arrive); the default is their own script.
 * @internal
 */
export function useFeatureSource(load: () => Promise<Features> = () => import('./features')): void {
  source = load;
  provideFeatures(undefined);
}
