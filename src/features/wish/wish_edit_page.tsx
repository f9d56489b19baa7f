/*
 * Serves one form for both creating and editing a wish; a route without an id means creation. The
 * typed fields, cover choice and load state live in a controller made for the visit, while the
 * busy flag is read from the wish controller behind wishProvider. The load state decides between
 * skeleton, failure with retry, a notice that the wish is gone, and the form with its save bar.
 * Saving and deleting both wait for an outcome, then leave with true or show the outcome's
 * message.
 */
import type { ReactNode } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtl, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import { TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwFormInput } from '../../core/widgets/tw_form_row';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { WishCovers } from '../../domain/wish/wish';
import { wishRepoProvider } from '../../providers/points';
import frame from '../shared/page_frame.module.css';
import { saveBusyId } from './wish_controller';
import { WishCoverStyle } from './wish_cover_style';
import { confirmDeleteWish } from './wish_delete';
import { parseCost, WishEditController } from './wish_edit_controller';
import css from './wish_edit_page.module.css';
import { wishProvider } from './wish_providers';

/**
 * The line flag reaches the stylesheet as a data attribute. Callers pass false for the last row of
 * the card, which is why the cost row's flag depends on whether the cover row follows it.
 */
function Field({ label, line, children }: { label: string; line: boolean; children: ReactNode }): ReactNode {
  return (
    <div className={css.field} data-line={line ? 'true' : 'false'}>
      <span className={css.fieldLabel}>{label}</span>
      <div className={css.fieldControl}>{children}</div>
    </div>
  );
}

function CoverPicker({
  covers,
  selection,
  onPick,
}: {
  covers: WishCovers;
  selection: string;
  onPick: (id: string) => void;
}): ReactNode {
  const tw = useTw();
  return (
    <div className={css.covers}>
      {covers.covers.map((c) => {
        // An empty selection stands for the default cover. With default "a", selection "" marks
        // tile "a", and selection "b" marks "b" alone. The default tile is compared with "" and
        // not with its own id, so the state has to hold "" for that tile to be marked.
        const selected = c.id === covers.defaultCover ? selection === '' : selection === c.id;
        return (
          <TwPressable
            key={c.id}
            feedback="fade"
            onTap={() => onPick(c.id)}
            className={css.cover}
            data-selected={selected ? 'true' : 'false'}
            data-testid={`tw-wish-cover-${c.id}`}
          >
            <span className={css.coverDot} style={{ background: WishCoverStyle.gradient(tw, c.id) }} />
            <span className={css.coverLabel}>{WishCoverStyle.label(c.id)}</span>
          </TwPressable>
        );
      })}
    </div>
  );
}

/** Creates a wish ("/wishes/new") or edits one ("/wishes/:id/edit"); pops true after a save or delete. */
export function WishEditPage({ params }: PageArgs): ReactNode {
  // Undefined on "/wishes/new". The same value goes to the controller and to saveBusyId, so both
  // agree on which wish, or which creation, this visit is about.
  const id = params.id;
  const router = useTwRouter();
  const tw = useTw();
  const stillShown = useStillShown();
  const [wishes] = useCtl(wishProvider);
  const ctl = useVisitController(
    (store) => new WishEditController(store, { wishes: wishProvider, repo: wishRepoProvider }, id),
  );
  const s = useCtlState(ctl);
  const saving = wishes.busy.has(saveBusyId(id));
  const creating = id === undefined;

  const save = async (): Promise<void> => {
    const pending = ctl.save();
    // A falsy return is no promise: there is no outcome to wait for, so the page stays as it is.
    if (!pending) return;
    const outcome = await pending;
    // The page may have been left while the request ran. Without this check the pop would act on
    // whatever page is shown by then.
    if (!outcome || !stillShown()) return;
    // The wish list reloads when it gets exactly true back, so this value is what makes the change
    // appear there. A failure keeps the page open with the typed text intact.
    if (outcome.ok) router.pop(true);
    else showSnack(outcome.message);
  };

  const remove = async (): Promise<void> => {
    // Looked up at the tap, and the same object then goes to both the confirmation and the
    // removal, so what was confirmed is what gets deleted.
    const wish = ctl.find();
    if (!wish) return;
    const yes = await confirmDeleteWish(router, wish);
    // Asked again after each await, because the confirmation and the request each give time for
    // the page to be left.
    if (!yes || !stillShown()) return;
    const pending = ctl.remove(wish);
    if (!pending) return;
    const outcome = await pending;
    if (!outcome || !stillShown()) return;
    if (outcome.ok) router.pop(true);
    else showSnack(outcome.message);
  };

  // Called as a function instead of rendered as a component. A component type created afresh on
  // each render would make React remount the inputs, losing focus at every keystroke.
  const form = (): ReactNode => {
    const wish = creating ? undefined : ctl.find();
    // Trimmed for the preview alone; the input keeps the raw text. A title of three blanks
    // therefore previews as the placeholder.
    const title = s.title.trim();
    // Undefined when the text gives no cost. The preview also asks for at least 1, so "0" shows
    // the prompt while "30" shows the figure.
    const cost = parseCost(s.cost);
    // Fewer than two covers leave nothing to choose, so the picker is dropped then, as it is while
    // covers are loading or failed. Covers never block the rest of the form.
    const covers = s.covers.data && s.covers.data.covers.length >= 2 ? s.covers.data : undefined;
    // The preview background falls back in steps: the picked cover, else the default named by the
    // covers answer, else "default" when no answer is there. The delete button needs a found wish
    // that is not yet fulfilled, so creation never offers it.
    return (
      <div className={css.form}>
        <div
          className={css.preview}
          style={{
            background: WishCoverStyle.gradient(
              tw,
              s.selection === '' ? (s.covers.data?.defaultCover ?? 'default') : s.selection,
            ),
          }}
          data-testid="tw-wish-preview"
        >
          <span className={css.previewTile}>🎁</span>
          <span className={css.previewText}>
            <span className={css.previewTitle}>{title === '' ? '心愿标题' : title}</span>
            <span className={css.previewCost}>
              {cost !== undefined && cost >= 1 ? `${cost} Tessel点` : '设置所需Tessel点'}
            </span>
          </span>
        </div>
        <TwGlass radius={24} insets={{ left: 14, right: 14 }}>
          <Field label="心愿标题" line>
            <TwFormInput
              value={s.title}
              onChanged={(t) => ctl.edit({ title: t })}
              hint="如：买一本喜欢的书"
              maxLength={30}
              textAlign="left"
              data-testid="tw-wish-title"
            />
          </Field>
          <Field label="心愿描述" line>
            <TwFormInput
              value={s.note}
              onChanged={(t) => ctl.edit({ note: t })}
              hint="简单描述你的心愿…"
              multiline
              maxLength={100}
              textAlign="left"
              data-testid="tw-wish-note"
            />
          </Field>
          <Field label="所需Tessel点" line={covers !== undefined}>
            <TwFormInput
              value={s.cost}
              onChanged={(t) => ctl.edit({ cost: t })}
              hint="如：100"
              numeric
              textAlign="left"
              data-testid="tw-wish-cost"
            />
          </Field>
          {covers ? (
            <Field label="心愿卡面" line={false}>
              <CoverPicker covers={covers} selection={s.selection} onPick={(c) => ctl.pick(c)} />
            </Field>
          ) : null}
        </TwGlass>
        {wish && !wish.fulfilled ? (
          <TwPressable
            feedback="scale"
            onTap={() => void remove()}
            className={css.delete}
            data-testid="tw-wish-delete"
          >
            <span>删除此心愿</span>
          </TwPressable>
        ) : null}
        <p className={css.hint}>兑现要扣Tessel点，余额判定在服务端。</p>
      </div>
    );
  };

  const scroll = `${frame.body} ${css.scroll}`;
  // The save bar is built inside the data branch, so it is absent while loading, after a failure
  // and for a missing wish. During a save its tap handler is withheld, which stops a second tap.
  // Going back pops without a value, so the opener does not reload.
  return (
    <div className={frame.page} data-testid="tw-wish-edit-page">
      <TwNavBar title={creating ? '新增心愿' : '编辑心愿'} onBack={() => router.pop()} />
      <TwStateView
        state={s.fill}
        loading={
          <div className={scroll}>
            <div className={css.skeletons}>
              <TwSkeleton height={76} radius={24} />
              <TwSkeleton height={168} radius={24} />
            </div>
          </div>
        }
        failureTitle="读不到这个心愿"
        failureTestId="tw-wish-load-error"
        onRetry={() => ctl.retry()}
        builder={({ missing }) =>
          missing ? (
            <div className={scroll}>
              <div data-testid="tw-wish-load-error">
                <TwEmpty
                  emoji="🎁"
                  title="这个心愿已不存在"
                  actionLabel="返回"
                  onAction={() => router.pop()}
                />
              </div>
            </div>
          ) : (
            <>
              <div className={scroll}>{form()}</div>
              <div className={css.saveBar}>
                <TwPressable
                  feedback="scale"
                  onTap={saving ? undefined : () => void save()}
                  className={css.save}
                  data-saving={saving ? 'true' : 'false'}
                  aria-busy={saving}
                  data-testid="tw-wish-save"
                >
                  <span>{saving ? '保存中…' : creating ? '创建心愿' : '保存修改'}</span>
                </TwPressable>
              </div>
            </>
          )
        }
      />
    </div>
  );
}
