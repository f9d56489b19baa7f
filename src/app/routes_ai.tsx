import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const AiChatPage = lazyRoute(() =>
  import('../features/ai/ai_chat_page').then((m) => ({ default: m.AiChatPage })),
);

// Full screen over the shell; the page draws its own top bar.
export const AI_ROUTES: readonly TwRoute[] = [{ path: '/ai/chat', page: AiChatPage, transition: 'enter' }];
