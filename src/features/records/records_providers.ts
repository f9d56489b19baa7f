// The records tab's controllers: each built when the tab first reads it, then kept for the run.
import { controllerProvider } from '../../core/state/controller';
import {
  CalendarController,
  CalendarMonthController,
  DayTimelineController,
  TimelineController,
} from './records_controller';

export const timelineProvider = controllerProvider((s) => new TimelineController(s));
export const dayTimelineProvider = controllerProvider((s) => new DayTimelineController(s));
export const calendarMonthProvider = controllerProvider((s) => new CalendarMonthController(s));
export const calendarProvider = controllerProvider(
  (s) => new CalendarController(s, s.get(calendarMonthProvider)),
);
