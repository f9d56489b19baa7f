import type { ClipboardPort } from '../../core/port/clipboard_port';
import { PortUnavailable } from '../../core/port/port_unavailable';

/** The web clipboard, which the Android web view offers too. */
export class WebClipboardPort implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) throw new PortUnavailable('剪贴板', '剪贴板不可用');
    await clipboard.writeText(text);
  }
}
