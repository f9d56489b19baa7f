/*
 * Offers one button per kind of sample sheet and prints what the last closed sheet returned. Each
 * button hands a function to `open`, which starts the sheet, waits for its promise and stores the
 * answer in `result`. Bodies that have a button close through the scope they were given and pass
 * the button's label as the answer, so tapping 确定 ends up as 结果：确定 in the note. The in-page sheet
 * takes another road: it is pushed on the router as a view, but its promise is handled in the same
 * way.
 */
import { type ReactNode, useState } from 'react';
import { usePopGuard, useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useTw } from '../../core/theme/tw_theme';
import { TwCta, type TwCtaVariant } from '../../core/widgets/tw_controls';
import { TwSheet, type TwSheetScope, useShowTwSheet } from '../../core/widgets/tw_sheet';
import css from './sections.module.css';

export const title = '底部面板';

/** A sample sheet's body: a line of text and, when given, the action that closes it with its label. */
function TextBody({
  text,
  close,
}: {
  text: string;
  /**
   * The label does double duty as button text and as the string the sheet returns, which is why
   * the scope is typed for strings. Leave the whole object out for a body with no button.
   */
  close?: { sheet: TwSheetScope<string>; label: string; variant: TwCtaVariant; testId: string };
}): ReactNode {
  const tw = useTw();
  return (
    <div className={css.sheetBody}>
      <p className={css.sheetText} style={{ ...tw.type.s14, color: 'var(--tw-text2)' }}>
        {text}
      </p>
      {close ? (
        <TwCta
          variant={close.variant}
          label={close.label}
          onTap={() => close.sheet.close(close.label)}
          data-testid={close.testId}
        />
      ) : null}
    </div>
  );
}

function SampleBody({ text, sheet }: { text: string; sheet: TwSheetScope<string> }): ReactNode {
  return (
    <TextBody text={text} close={{ sheet, label: '确定', variant: 'solid', testId: 'tw-gallery-sheet-ok' }} />
  );
}

function GuardedBody({ sheet }: { sheet: TwSheetScope<string> }): ReactNode {
  // Answers false to each pop it is asked about, so a drag or a tap on the backdrop leaves the
  // sheet open. The button calls the scope's own close, which is the way out that the text
  // promises.
  usePopGuard(() => false);
  return (
    <TextBody
      text="这个面板拒绝被拖下或点遮罩关闭，只能用下面的按钮关闭。"
      close={{ sheet, label: '直接关闭', variant: 'ghost', testId: 'tw-gallery-sheet-force' }}
    />
  );
}

/**
 * Takes no scope and has no button, so it cannot return a label.
 */
function LongBody(): ReactNode {
  const tw = useTw();
  return (
    <div className={css.sheetBody}>
      {Array.from({ length: 30 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed sample list
        <div key={i} className={css.listItem} style={tw.tRowTitle}>
          第 {i + 1} 项
        </div>
      ))}
    </div>
  );
}

/**
 * Pushed as a page of its own, it builds the TwSheet itself and receives no scope to close with a
 * value.
 */
function InPageSheet(): ReactNode {
  return (
    <TwSheet title="页内面板" heightFactor={0.5}>
      <TextBody text="固定为窗口一半的高度，点遮罩或关闭按钮返回。" />
    </TwSheet>
  );
}

export function Section(): ReactNode {
  const tw = useTw();
  const router = useTwRouter();
  const showSheet = useShowTwSheet();
  const stillShown = useStillShown();
  // Null means that no sheet has finished yet. A sheet closed without a value stores 无 instead, so
  // the two cases read differently in the note.
  const [result, setResult] = useState<string | null>(null);

  const open = async (run: () => Promise<string | undefined>): Promise<void> => {
    const r = await run();
    // The page may have gone while the sheet was open, so this is asked after the await, not
    // before it.
    if (stillShown()) setResult(r ?? '无');
  };

  return (
    <div className={css.buttons}>
      <TwCta
        variant="solid"
        label="带标题的面板"
        data-testid="tw-gallery-sheet-titled"
        onTap={() =>
          void open(() =>
            showSheet<string>((s) => <SampleBody sheet={s} text="向下拖动、轻扫或点遮罩都能关闭。" />, {
              title: '示例面板',
            }),
          )
        }
      />
      <TwCta
        variant="ghost"
        label="无标题的面板"
        data-testid="tw-gallery-sheet-plain"
        onTap={() =>
          void open(() =>
            showSheet<string>((s) => <SampleBody sheet={s} text="没有标题行，只有把手。" />, {
              maxHeightFactor: 0.6,
            }),
          )
        }
      />
      <TwCta
        variant="ghost"
        label="拒绝关闭的面板"
        data-testid="tw-gallery-sheet-guarded"
        onTap={() =>
          void open(() => showSheet<string>((s) => <GuardedBody sheet={s} />, { title: '不能拖走' }))
        }
      />
      <TwCta
        variant="ghost"
        label="长列表面板"
        data-testid="tw-gallery-sheet-long"
        onTap={() => void open(() => showSheet<string>(() => <LongBody />, { title: '长列表' }))}
      />
      <TwCta
        variant="ghost"
        label="页内面板"
        data-testid="tw-gallery-sheet-inpage"
        onTap={() => void open(() => router.pushView<string>(InPageSheet, { transition: 'sheet' }))}
      />
      <p className={css.note} style={tw.tFootnote} data-testid="tw-gallery-sheet-result">
        {result === null ? '尚未关闭面板' : `结果：${result}`}
      </p>
    </div>
  );
}
