// The palette and the in-app motion setting, for the whole run: the root app themes itself by them.
import { controllerProvider } from '../../core/state/controller';
import { paletteStoreProvider } from '../../providers/base';
import { PaletteController, ReducedMotionController } from './palette_controller';

export const paletteProvider = controllerProvider((s) => new PaletteController(s, paletteStoreProvider));
export const reducedMotionProvider = controllerProvider((s) => new ReducedMotionController(s));
