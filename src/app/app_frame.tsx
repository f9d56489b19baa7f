import { useCtl } from '../core/state/controller';
import { sessionProvider } from './providers';

// Stands where the router's pages will be shown.
export function AppFrame() {
  const [state] = useCtl(sessionProvider);
  const status = state.loading ? 'loading' : state.session ? 'signed-in' : 'signed-out';
  const text = state.loading
    ? '正在恢复登录…'
    : state.session
      ? `已登录：${state.session.nickname}`
      : '未登录';
  return (
    <main
      data-testid="tw-app-frame"
      data-session={status}
      style={{
        minHeight: '100dvh',
        display: 'grid',
        placeContent: 'center',
        textAlign: 'center',
        gap: 8,
        color: 'var(--tw-text1)',
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>Quillmere</h1>
      <p style={{ fontSize: 13, margin: 0, color: 'var(--tw-text3)' }}>{text}</p>
    </main>
  );
}
