/*
 * Checks how a failure becomes text for a page or a log, and how arbitrary caught values become
 * failures. The first group builds failures directly and compares their text form and their two
 * page messages. The second passes caught values through `asFailure` and reads the resulting kind,
 * code, detail and message.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../util/json_read';
import { ApiFailure, asFailure, FAILURE_KINDS } from './api_failure';

describe('ApiFailure', () => {
  it('writes its text form with absent values as null', () => {
    expect(ApiFailure.timeout.toString()).toBe('ApiFailure(FailureKind.timeout, code=null, detail=null)');
    // `String()` goes through the overridden `toString`, so both spellings must give the same
    // format.
    expect(String(new ApiFailure('business', 'X_Y', 'boom'))).toBe(
      'ApiFailure(FailureKind.business, code=X_Y, detail=boom)',
    );
    expect(FAILURE_KINDS).toEqual(['network', 'timeout', 'auth', 'business', 'parse']);
    expect(Object.isFrozen(FAILURE_KINDS)).toBe(true);
  });

  it.each([
    [
      new ApiFailure('network', undefined, 'HTTP 500'),
      '连不上网络，检查一下再试',
      '连不上网络，检查一下再试',
    ],
    [ApiFailure.timeout, '等太久了，再试一次', '等太久了，再试一次'],
    [ApiFailure.unauthorized, '登录已过期，需要重新扫码', '登录已过期，需要重新扫码'],
    [ApiFailure.dataNotObject, '数据格式对不上，可能版本太旧', '数据格式对不上，可能版本太旧'],
    [new ApiFailure('business'), '没保存成功，再试一次', '没保存成功，再试一次'],
    [new ApiFailure('business', 'X', '  \n '), '没保存成功，再试一次', '没保存成功，再试一次'],
    [new ApiFailure('business', 'QUOTA', '  今日次数已用完 '), '今日次数已用完', '今日次数已用完'],
    [new ApiFailure('business', 'VALIDATION_FAILED', ' 名称太长 '), '有必填项没填完', '名称太长'],
    [new ApiFailure('business', 'RECORD_NOT_FOUND'), '这条记录已经不在了', '这条记录已经不在了'],
    [new ApiFailure('business', 'FORBIDDEN_WRITE', 'no'), '只能改自己的内容', 'no'],
    [new ApiFailure('business', 'PARTNER_REQUIRED'), '要先和对方绑定', '要先和对方绑定'],
    // A code that only looks like a key of a lookup table.
    [new ApiFailure('business', 'toString'), '没保存成功，再试一次', '没保存成功，再试一次'],
    // Only a business failure shows the service's wording.
    [
      new ApiFailure('network', undefined, 'socket hang up'),
      '连不上网络，检查一下再试',
      '连不上网络，检查一下再试',
    ],
  ])('%s: user and server message', (f, user, server) => {
    // The pair shows where the two getters part: for VALIDATION_FAILED with detail " 名称太长 " the
    // fixed text wins for the user, while the server message is the trimmed detail. A blank detail
    // such as "  \n " counts as absent in both.
    expect([f.userMessage, f.serverMessage]).toEqual([user, server]);
  });
});

describe('asFailure', () => {
  it('returns an ApiFailure unchanged', () => {
    // `toBe` compares identity, so wrapping the failure again, even with equal fields, would not
    // pass.
    expect(asFailure(ApiFailure.unauthorized)).toBe(ApiFailure.unauthorized);
  });

  it.each([
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    [new JsonTypeError('"id" 应为 text'), 'TypeError: "id" 应为 text'],
    ['plain text', 'plain text'],
    [Object.create(null), '[object Object]'],
  ])('turns %s into a parse failure carrying its text', (e, detail) => {
    // `String()` throws for the null-prototype object, so its detail comes from the fallback,
    // "[object Object]".
    const f = asFailure(e);
    expect([f.kind, f.code, f.detail, f.userMessage]).toEqual([
      'parse',
      undefined,
      detail,
      '数据格式对不上，可能版本太旧',
    ]);
  });
});
