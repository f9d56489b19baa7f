/*
 * Feeds the guard addresses it must refuse, matching the message of each refusal, and one it must
 * let through.
 */
import { describe, expect, it } from 'vitest';
import { rejectNonProduction } from './release_guard';

describe('release guard', () => {
  it.each([
    ['http://api.example.com', 'release 包的 API_BASE 不是 https 地址：http://api.example.com'],
    ['HTTPS://api.example.com', 'release 包的 API_BASE 不是 https 地址：HTTPS://api.example.com'],
    [
      'https://192.168.1.5:8443',
      'release 包的 API_BASE 指向本地开发地址（192.168.）：https://192.168.1.5:8443',
    ],
    ['https://localhost', 'release 包的 API_BASE 指向本地开发地址（localhost）：https://localhost'],
    [
      'https://10.0.2.2.localhost',
      'release 包的 API_BASE 指向本地开发地址（10.0.2.2）：https://10.0.2.2.localhost',
    ],
    ['https://127.0.0.1', 'release 包的 API_BASE 指向本地开发地址（127.0.0.1）：https://127.0.0.1'],
  ])('refuses %s', (base, message) => {
    expect(() => rejectNonProduction(base)).toThrow(message);
  });

  it('lets a production HTTPS address through', () => {
    expect(() => rejectNonProduction('https://api.quillmere.app')).not.toThrow();
  });
});
