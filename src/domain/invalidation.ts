/** Write events announced on the mutation bus. */
export type Mutation =
  | 'recordSaved'
  | 'recordDeleted'
  | 'todoChanged'
  | 'templateChanged'
  | 'pointsChanged'
  | 'wishChanged'
  | 'accountChanged';

/**
 * The element type rejects unknown names but not a forgotten one, so a new mutation has to be
 * added both to the union and here.
 */
export const MUTATIONS: readonly Mutation[] = Object.freeze([
  'recordSaved',
  'recordDeleted',
  'todoChanged',
  'templateChanged',
  'pointsChanged',
  'wishChanged',
  'accountChanged',
]);

/** The sets of data a mutation can make stale. */
export type Domain =
  | 'todaySummary'
  | 'todayTiles'
  | 'recordsTimeline'
  | 'recordsCalendar'
  | 'recordDetail'
  | 'statsMonth'
  | 'todosCurrent'
  | 'planCounts'
  | 'planRange'
  | 'templatesList'
  | 'libraryMine'
  | 'tesselPoint'
  | 'wishes'
  | 'me';

/**
 * An account change makes exactly this list stale, so a domain left out here would be missed by
 * it.
 */
export const DOMAINS: readonly Domain[] = Object.freeze([
  'todaySummary',
  'todayTiles',
  'recordsTimeline',
  'recordsCalendar',
  'recordDetail',
  'statsMonth',
  'todosCurrent',
  'planCounts',
  'planRange',
  'templatesList',
  'libraryMine',
  'tesselPoint',
  'wishes',
  'me',
]);

const frozen = (...d: Domain[]): ReadonlySet<Domain> => Object.freeze(new Set(d));

/**
 * Being Partial, the table compiles without a row for a mutation; accountChanged has none because
 * invalidationFor answers it before the lookup.
 */
const TABLE: Partial<Record<Mutation, ReadonlySet<Domain>>> = {
  recordSaved: frozen(
    'recordsTimeline',
    'recordsCalendar',
    'recordDetail',
    'todaySummary',
    'todayTiles',
    'statsMonth',
    'planCounts',
    'tesselPoint',
  ),
  recordDeleted: frozen('recordsTimeline', 'recordsCalendar', 'todaySummary', 'todayTiles', 'statsMonth'),
  todoChanged: frozen('todosCurrent', 'planCounts', 'planRange', 'tesselPoint'),
  templateChanged: frozen('templatesList', 'todayTiles', 'libraryMine'),
  pointsChanged: frozen('tesselPoint', 'me'),
  wishChanged: frozen('wishes', 'me'),
};

/**
 * Shared answer for a mutation that has no row.
 */
const NONE: ReadonlySet<Domain> = frozen();

/** Which domains a mutation makes stale. */
export function invalidationFor(m: Mutation): ReadonlySet<Domain> {
  // Built anew on each call, so a caller that changes its set cannot affect later answers.
  if (m === 'accountChanged') return new Set(DOMAINS);
  // A missing row yields the empty set, so callers never have to handle undefined.
  return TABLE[m] ?? NONE;
}
