import { Component, Fragment, type ReactNode } from 'react';
import { TwEmpty } from '../widgets/tw_bits';
import { TwCta } from '../widgets/tw_controls';
import { PageLoadFailure, retryFailedPageLoads } from './lazy_page';
import css from './tw_page_boundary.module.css';
import type { TwRouter } from './tw_router';

interface BoundaryProps {
  router: TwRouter;
  /** The shown location: a failure ends when the page moves elsewhere. */
  resetKey: string;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
  /** Bumped by 重试: the page is mounted afresh, its code fetched again when it had failed. */
  attempt: number;
  resetKey: string;
}

/**
 * The boundary of a routed page, a tab, a sheet or a dialog. A render error, or code
 * that could not be fetched, shows a page that can be retried or left instead of an
 * empty app. React reports what it catches here (console.error, once); nothing here
 * logs it again.
 */
export class TwPageBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = {
    failed: false,
    error: undefined,
    attempt: 0,
    resetKey: this.props.resetKey,
  };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (props.resetKey === state.resetKey) return null;
    // A location change under a working page (a tab's query) must not remount it.
    return state.failed
      ? { failed: false, error: undefined, attempt: state.attempt + 1, resetKey: props.resetKey }
      : { resetKey: props.resetKey };
  }

  private readonly _retry = (): void => {
    retryFailedPageLoads();
    this.setState((s) => ({ failed: false, error: undefined, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { failed, error, attempt } = this.state;
    if (!failed) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return <TwPageFailure error={error} router={this.props.router} onRetry={this._retry} />;
  }
}

/** 返回: the page under it, else the home tab; none when the failed page is the home tab itself. */
function leave(router: TwRouter): (() => void) | null {
  if (router.stack.length > 1) return () => void router.maybePop();
  if (router.location === router.home) return null;
  return () => router.go(router.home);
}

function TwPageFailure({
  error,
  router,
  onRetry,
}: {
  error: unknown;
  router: TwRouter;
  onRetry: () => void;
}): ReactNode {
  const unloaded = error instanceof PageLoadFailure;
  const back = leave(router);
  return (
    <div className={css.failure} role="alert" data-testid="tw-page-failure">
      <TwEmpty
        emoji={unloaded ? '📡' : '🧩'}
        title="页面出错了"
        message={unloaded ? '页面没能载入，检查一下网络再重试' : '这一页没能显示出来，可以重试或先返回'}
      />
      {/* What failed, for a report; a fetch failure has nothing to add to the line above. */}
      {!unloaded ? (
        <p className={css.detail}>{error instanceof Error ? error.message : String(error)}</p>
      ) : null}
      <div className={css.actions}>
        {back ? <TwCta variant="ghost" label="返回" onTap={back} data-testid="tw-page-failure-back" /> : null}
        <TwCta variant="solid" label="重试" onTap={onRetry} data-testid="tw-page-failure-retry" />
      </div>
    </div>
  );
}
