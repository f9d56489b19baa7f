import { cubicBezier } from 'motion/react';
import { TW_EASE_POINTS } from './tw_tokens';

/** The standard curve as a function, for runs stepped by hand: eased share of a linear 0 to 1. */
export const twStandard = cubicBezier(...TW_EASE_POINTS);
