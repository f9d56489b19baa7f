import { controllerProvider } from '../../core/state/controller';
import { StatsFilterController } from './stats_filter_controller';

/** The app-wide statistics filter, kept for the run of the app. */
export const statsFilterProvider = controllerProvider((s) => new StatsFilterController(s));
