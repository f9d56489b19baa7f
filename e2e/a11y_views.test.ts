import { describe, expect, it } from 'vitest';
import { ROUTES, TAB_ROOTS } from '../src/app/router';
import { AUDIT_VIEWS } from './a11y_views';

// The accessibility audit walks its own table of views; a route added to the app without a row
// there fails here, so no page goes unaudited.
describe('the accessibility audit', () => {
  it('opens every route of the route table and every tab', () => {
    const audited = new Set(AUDIT_VIEWS.map((v) => v.route));
    const routes = [...TAB_ROOTS, ...ROUTES.map((r) => r.path)];
    expect(routes.filter((r) => !audited.has(r))).toEqual([]);
  });

  it('names each view once', () => {
    const names = AUDIT_VIEWS.map((v) => v.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});
