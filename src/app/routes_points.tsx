/*
 * Routes the sign-in page and two views of one ledger page that differ only in a flag.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const SigninPage = lazyRoute(() =>
  import('../features/points/signin_page').then((m) => ({ default: m.SigninPage })),
);
const PointsLedgerPage = lazyRoute(() =>
  import('../features/me/points_ledger_page').then((m) => ({ default: m.PointsLedgerPage })),
);

/**
 * A route row names a component and cannot pass props, so each wrapper fixes the flag. Declared at
 * module level, they keep one identity across renders and are not remounted.
 */
const PointsLedger = () => <PointsLedgerPage tessel={false} />;
const TesselLedger = () => <PointsLedgerPage tessel />;

// The Tessel点 account and both ledgers; each page draws its own top bar.
export const POINTS_ROUTES: readonly TwRoute[] = [
  { path: '/points/signin', page: SigninPage, transition: 'enter' },
  { path: '/points/ledger', page: PointsLedger, transition: 'enter' },
  { path: '/points/tessel-ledger', page: TesselLedger, transition: 'enter' },
];
