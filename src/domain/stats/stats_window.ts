/** The period a template's statistics cover: this week, month or year. */
export class StatsWindow {
  static readonly week = new StatsWindow('week', '周', 'week');
  static readonly month = new StatsWindow('month', '月', 'month');
  static readonly year = new StatsWindow('year', '年', 'year');
  static readonly values: readonly StatsWindow[] = Object.freeze([
    StatsWindow.week,
    StatsWindow.month,
    StatsWindow.year,
  ]);

  private constructor(
    readonly name: 'week' | 'month' | 'year',
    readonly label: string,
    /** The period text the service expects. */
    readonly period: string,
  ) {
    Object.freeze(this);
  }
}
