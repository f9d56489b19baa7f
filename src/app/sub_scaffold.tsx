import type { ReactNode } from 'react';
import { useTwRouter } from '../core/nav/tw_router_view';
import { TwTopBar } from '../core/widgets/tw_nav_bar';
import css from './sub_scaffold.module.css';

/** The frame of a sub-page: its title bar with a back button above the page. */
export function SubScaffold({ title, children }: { title: string; children: ReactNode }) {
  const router = useTwRouter();
  return (
    <div className={css.frame}>
      <div className={css.bar}>
        <TwTopBar title={title} onBack={() => router.pop()} />
      </div>
      <div className={css.body}>{children}</div>
    </div>
  );
}
