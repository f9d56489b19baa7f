import type { ClipboardPort } from '../core/port/clipboard_port';
import type { SharePort } from '../core/port/share_port';
import { provider } from '../core/state/controller';
import { WebClipboardPort } from '../data/platform/clipboard_port_impl';
import { SharePortImpl } from '../data/platform/share_port_impl';

// Stateless, so one instance serves every store.
const SHARE_PORT: SharePort = new SharePortImpl();

/** The system share sheet. */
export const sharePortProvider = provider<SharePort>(() => SHARE_PORT);

/** The system clipboard. */
export const clipboardPortProvider = provider<ClipboardPort>(() => new WebClipboardPort());
