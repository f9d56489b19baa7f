import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { markFirstFrame } from './core/util/after_first_paint';
import { forgetPresses } from './core/widgets/tw_presses';

// happy-dom's partial Web Animations breaks motion's native animations; motion
// falls back to its own frame loop without them, as in older browsers.
if (typeof Element !== 'undefined' && 'animate' in Element.prototype) {
  Reflect.deleteProperty(Element.prototype, 'animate');
}

// A loaded machine (the browser tests share it) can take more than a second to get there; a wait
// still ends as soon as what it waits for holds.
configure({ asyncUtilTimeout: 5000 });

// Views are tested apart from the app: work held for the app's first frame runs at once.
markFirstFrame();

// One test's taps make no quick series with the next test's, on controls drawn anew.
afterEach(() => forgetPresses());
