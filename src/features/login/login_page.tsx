/*
 * Turns the controller's login state into the sign-in screen. The controller is created once for
 * the visit, and the state it publishes flows down to a view that keeps no state of its own. While
 * no image URL is known a skeleton fills the box, then the code image takes its place. Starting
 * and retrying are the same call on the same controller, so a retry replaces the code without
 * leaving the page.
 */
import { useState } from 'react';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TwSkeleton } from '../../core/widgets/tw_bits';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { LoginController, type LoginState } from './login_controller';
import css from './login_page.module.css';
import { loginDepsProvider } from './login_providers';

/**
 * Once the image fails, this instance shows the fallback for good. LoginView keys it by URL, so a
 * new code mounts a fresh instance and gets its own chance to load.
 */
function CodeImage({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <div className={css.fallback}>
        <TwIcon codePoint={TwGlyph.searchLine} size={28} color="var(--tw-text4)" />
        <span className={css.fallbackText}>小程序码加载失败，检查网络</span>
      </div>
    );
  }
  return (
    <img
      className={css.image}
      src={url}
      alt="小程序码"
      data-testid="tw-login-qr"
      onError={() => setBroken(true)}
    />
  );
}

function LoginView({ state, onRetry }: { state: LoginState; onRetry: () => void }) {
  return (
    <div className={css.page}>
      <h1 className={css.title}>Quillmere</h1>
      <p className={css.title2}>用微信扫一下</p>
      <p className={css.sub}>扫码后在这里自动进入，不用输账号。</p>
      <div className={css.space} />
      <div className={css.box}>
        {state.imageUrl ? (
          <CodeImage key={state.imageUrl} url={state.imageUrl} />
        ) : (
          <TwSkeleton width={120} height={120} radius={8} />
        )}
      </div>
      {state.failed && (
        <div className={css.retry}>
          <TwCta variant="ghost" label="重新生成二维码" onTap={onRetry} data-testid="tw-login-retry" />
        </div>
      )}
      <p className={css.status} data-testid="tw-login-status" role="status">
        {state.status}
      </p>
      <div className={css.space} />
      <p className={css.hint}>
        <TwIcon codePoint={TwGlyph.informationLine} size={12} color="var(--tw-text4)" />
        <span>小程序里「我的 → 扫一扫」即可扫码</span>
      </p>
    </div>
  );
}

/** The sign-in page: a code image to scan, polled until the service confirms. */
export function LoginPage() {
  // One hand-off per visit: built and started with the visit, not in an effect.
  const ctl = useVisitController((store) => {
    const c = new LoginController(store, store.get(loginDepsProvider));
    // Not awaited: the page renders at once, and progress arrives through the controller's state.
    void c.start();
    return c;
  });
  const state = useCtlState(ctl);
  // The retry button appears when `state.failed` is set, and restarts the hand-off on the existing
  // controller.
  return <LoginView state={state} onRetry={() => void ctl.start()} />;
}
