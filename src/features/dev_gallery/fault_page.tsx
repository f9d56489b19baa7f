import type { ReactNode } from 'react';

/** A page that fails while it draws, for browser tests of the page boundary. */
export function FaultPage(): ReactNode {
  throw new Error('样例页面在绘制时出错');
}
