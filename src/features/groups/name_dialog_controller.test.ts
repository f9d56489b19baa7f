/*
 * Checks that the name dialog's controller runs one save at a time and accepts another after a
 * failure.
 */
import { expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { testWorld } from '../../test/world';
import { NameDialogController } from './name_dialog_controller';

it('saves a name once for a quick second tap, and is ready again after a failed save', async () => {
  const answer = deferred<boolean>();
  // The first save waits and then answers false, the second succeeds; two calls in total prove the
  // double tap sent nothing.
  const save = vi.fn().mockReturnValueOnce(answer.promise).mockResolvedValueOnce(true);
  const ctl = new NameDialogController(testWorld().store, save);
  const first = ctl.save('学习');
  expect(ctl.save('学习')).toBeNull();
  expect(ctl.state.saving).toBe(true);
  answer.resolve(false);
  expect(await first).toBe(false);
  expect(ctl.state.saving).toBe(false);
  expect(await ctl.save('学习')).toBe(true);
  expect(save).toHaveBeenCalledTimes(2);
});
