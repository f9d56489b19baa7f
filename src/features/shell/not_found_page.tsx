/*
 * Tells the reader that nothing is here, echoes the router's current location so that a mistyped
 * path can be recognised, and offers one button to /today.
 */
import { useTwRouter } from '../../core/nav/tw_router_view';
import css from './shell_pages.module.css';

/** Shown for a location that matches no page. */
export function NotFoundPage() {
  const router = useTwRouter();
  return (
    <div className={css.center}>
      <p className={css.title}>这里什么都没有</p>
      <p className={css.note}>{router.location}</p>
      <button
        type="button"
        className={css.link}
        data-testid="tw-notfound-home"
        onClick={() => router.go('/today')}
      >
        回到首页
      </button>
    </div>
  );
}
