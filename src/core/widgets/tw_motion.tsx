import { type FeatureBundle, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { afterFirstPaint } from '../util/after_first_paint';

let loaded: FeatureBundle | null = null;

/** Loads motion's animation features now; views shown afterwards have them from their first frame. */
export function loadMotionFeatures(): Promise<FeatureBundle> {
  return import('./tw_motion_features').then((f) => {
    loaded = f.default;
    return loaded;
  });
}

// Loaded after the first paint, so they never compete with the first frame's code; the `m`
// views draw at rest until then.
const afterPaint = () => afterFirstPaint().then(loadMotionFeatures);

/** Gives the `m` views inside it motion's animation features (shared, loaded once). */
export function TwMotionFeatures({ children }: { children: ReactNode }): ReactNode {
  return <LazyMotion features={loaded ?? afterPaint}>{children}</LazyMotion>;
}
