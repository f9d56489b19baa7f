// Pure so that the release build can run it too, before anything is bundled.

export const PRODUCTION_API_BASE = 'https://api.quillmere.app';

const LOCAL_FRAGMENTS = ['10.0.2.2', 'localhost', '127.0.0.1', '192.168.'] as const;

/** Throws when `base` is not a production HTTPS address. */
export function rejectNonProduction(base: string): void {
  if (!base.startsWith('https://')) {
    throw new Error(`release 包的 API_BASE 不是 https 地址：${base}`);
  }
  for (const fragment of LOCAL_FRAGMENTS) {
    if (base.includes(fragment)) {
      throw new Error(`release 包的 API_BASE 指向本地开发地址（${fragment}）：${base}`);
    }
  }
}
