import type { ReactNode } from 'react';
import { useTwRouter } from '../core/nav/tw_router_view';
import { TwBarFrame } from '../core/widgets/tw_bar_frame';
import { TwTopBar } from '../core/widgets/tw_nav_bar';

/** The frame of a sub-page: its title bar with a back button above the page. */
export function SubScaffold({ title, children }: { title: string; children: ReactNode }) {
  const router = useTwRouter();
  return <TwBarFrame bar={<TwTopBar title={title} onBack={() => router.pop()} />}>{children}</TwBarFrame>;
}
