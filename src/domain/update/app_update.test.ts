/*
 * Covers the pure parts of the update flow: the version text, the reading of the service's answer,
 * the download address and the package file name. The reading cases draw a line between values
 * that fall back to a default and types that make the whole parse throw, and the helper cases show
 * what becomes of unusual paths and digests.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/util/json_read';
import {
  AppRelease,
  AppUpdateException,
  AppVersion,
  absoluteDownloadUrl,
  packageFileName,
  UpdateCheck,
} from './app_update';

describe('AppVersion.display', () => {
  // A code below 1 hides the name altogether, while a valid code with an empty name keeps the code
  // in brackets.
  it.each([
    [-1, '1.0', '未知'],
    [0, '1.0', '未知'],
    [12, '', '未知 (12)'],
    [12, '1.2.0', '1.2.0 (12)'],
  ])('code %i name %j shows %j', (code, name, want) => {
    expect(new AppVersion(code, name).display).toBe(want);
  });
});

describe('UpdateCheck.fromJson', () => {
  it('reads a full answer', () => {
    // Fractions are cut, 42.9 to 42 and 1024.5 to 1024, and notes that are not texts become text,
    // objects as JSON.
    const c = UpdateCheck.fromJson({
      has_update: true,
      force: false,
      min_supported_version_code: null,
      download_path: '/downloads/a.apk',
      latest: {
        version_code: 42.9,
        version_name: '2.0',
        size_bytes: 1024.5,
        sha256: 'ABCDEF0123',
        notes: ['修复', 3, { a: 1 }],
        published_at: '2026-01-02',
      },
    });
    expect([c.hasUpdate, c.force, c.downloadPath]).toEqual([true, false, '/downloads/a.apk']);
    expect(c.latest).toEqual(
      new AppRelease(42, '2.0', 1024, 'ABCDEF0123', ['修复', '3', '{"a":1}'], '2026-01-02'),
    );
  });

  it('gives the defaults for missing keys and takes flags only for true', () => {
    const c = UpdateCheck.fromJson({ has_update: 'yes', force: 1 });
    expect([c.hasUpdate, c.force, c.latest, c.downloadPath]).toEqual([false, false, undefined, undefined]);
    expect(AppRelease.fromJson({})).toEqual(new AppRelease(0, '', 0, '', [], ''));
  });

  // A latest that is not an object means no release and does not throw, even with has_update true.
  it.each([null, [], 'x'])('reads "latest": %j as no release', (latest) => {
    expect(UpdateCheck.fromJson({ has_update: true, latest }).latest).toBeUndefined();
  });

  it.each([
    { latest: { version_code: '42' } },
    { latest: { sha256: 5 } },
    { latest: { notes: {} } },
    { download_path: 3 },
    { min_supported_version_code: '3' },
  ])('fails the parse of a mistyped key: %j', (j) => {
    expect(() => UpdateCheck.fromJson(j)).toThrow(JsonTypeError);
  });
});

describe('helpers', () => {
  it.each([
    ['https://svc.example/', '/d/a.apk', 'https://svc.example/d/a.apk'],
    ['https://svc.example', 'd/a.apk', 'https://svc.example/d/a.apk'],
    ['https://svc.example', 'http://cdn.example/a.apk', 'http://cdn.example/a.apk'],
  ])('resolves %s + %s', (base, path, want) => {
    expect(absoluteDownloadUrl(base, path)).toBe(want);
  });

  // 'abcdef0' is one character short of 8, and 'abcdefgh12' is long enough but g and h are not
  // hexadecimal digits.
  it.each([
    ['ABCDEF0123456789', 'tarnwick-ABCDEF01.apk'],
    ['abcdef0', 'tarnwick-unknown.apk'],
    ['', 'tarnwick-unknown.apk'],
    ['../../../x/y', 'tarnwick-unknown.apk'],
    ['abcdefgh12', 'tarnwick-unknown.apk'],
  ])('names the package of digest %j %s', (sha, want) => {
    expect(packageFileName(sha)).toBe(want);
  });

  it('writes an AppUpdateException as title："detail"', () => {
    expect(String(new AppUpdateException('下载失败', '网络中断'))).toBe('下载失败：网络中断');
  });
});
