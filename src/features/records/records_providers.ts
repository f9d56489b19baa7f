// The records tab's controllers: each built when the tab first reads it, then kept for the run.
import { controllerProvider } from '../../core/state/controller';
import { clockProvider, sessionProvider, sessionReadyProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import {
  CalendarController,
  CalendarMonthController,
  DayTimelineController,
  type RecordsDeps,
  TimelineController,
} from './records_controller';

/**
 * Holds providers, not their values, so building this object reads nothing from a store. Three of
 * the controllers share it; the month controller needs only the clock.
 */
const DEPS: RecordsDeps = {
  repo: recordRepoProvider,
  clock: clockProvider,
  session: sessionProvider,
  ready: sessionReadyProvider,
};

export const timelineProvider = controllerProvider((s) => new TimelineController(s, DEPS));
export const dayTimelineProvider = controllerProvider((s) => new DayTimelineController(s, DEPS));
export const calendarMonthProvider = controllerProvider((s) => new CalendarMonthController(s, clockProvider));
/**
 * Reading the month provider here builds that controller first if needed, and gives the calendar
 * the same instance the page shifts and jumps.
 */
export const calendarProvider = controllerProvider(
  (s) => new CalendarController(s, DEPS, s.get(calendarMonthProvider)),
);
