// The pieces all three plan views share: a todo's row, the add chip, a
// group's head and the subtask block under an expanded todo.
import { memo, type ReactNode, useEffect, useState } from 'react';
import { useCtlState } from '../../core/state/controller';
import { UiState } from '../../core/util/ui_state';
import { TwStateView, TwTick } from '../../core/widgets/tw_bits';
import { TwTag } from '../../core/widgets/tw_controls';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { Todo } from '../../domain/todo/todo';
import css from './plan_page.module.css';
import type { SubtaskLists } from './subtask_lists';

const GLYPH_UP = 60024;
const GLYPH_DOWN = 59982;
const GLYPH_CHECK = 60283;
const GLYPH_CROSS = 60313;
export const GLYPH_PLUS = 59923;

/** What the views ask the page to do; one object for the page's life, so rows need not redraw. */
export interface PlanActions {
  toggle(t: Todo): void;
  edit(t: Todo): void;
  /**
   * Flips the id in the page's expanded set. The overdue fold's key lives in that same set, so it
   * can be passed here too.
   */
  expand(id: string): void;
  newTodo(day?: string): void;
  /** Adds a subtask; whether it was added (false also when nothing was sent). */
  addSub(parentId: string, title: string): Promise<boolean>;
  /**
   * Neither this nor deleteSub reports back to the row; the page shows the message when one of
   * them fails.
   */
  toggleSub(sub: Todo): void;
  deleteSub(sub: Todo): void;
  /**
   * The text last typed under this parent, or an empty string when there is none.
   */
  inputOf(parentId: string): string;
  /**
   * Keeps the text without changing the page state, so typing does not redraw the rows.
   */
  setInput(parentId: string, text: string): void;
  /** The subtasks of the expanded todos. */
  subtasks: SubtaskLists;
}

/**
 * The row is memoised on these by shallow comparison, so a prop built anew on each draw would make
 * it redraw every time.
 */
export interface PlanRowProps {
  todo: Todo;
  actions: PlanActions;
  /**
   * Passed on to the tick, and colours the time red unless `tone` is given.
   */
  isOverdue?: boolean;
  /**
   * Only sets the chevron and its label; the row does not draw the subtask block itself.
   */
  expanded?: boolean;
  /** False for the rows that never expand (done ones). */
  expandable?: boolean;
  timeText?: string;
  /** A CSS colour for the time text. */
  tone?: string;
}

/** One todo: its tick, title with priority tag, time and expand chevron. */
export const PlanRow = memo(function PlanRow({
  todo,
  actions,
  isOverdue = false,
  expanded = false,
  expandable = true,
  timeText,
  tone,
}: PlanRowProps): ReactNode {
  const time = (timeText ?? todo.clock ?? '').trim();
  // A given tone wins over the overdue colour.
  const timeColor = tone ?? (isOverdue ? 'var(--tw-red-deep-ink)' : 'var(--tw-text3-ink)');
  return (
    <div className={css.row} data-testid={`tw-plan-row-${todo.id}`} data-done={todo.done ? 'true' : 'false'}>
      <TwTick
        size={21}
        done={todo.done}
        overdue={isOverdue}
        label={todo.title}
        onTap={() => actions.toggle(todo)}
        data-testid={`tw-plan-chk-${todo.id}`}
      />
      <TwPressable feedback="fade" onTap={() => actions.edit(todo)} className={css.rowTitleArea}>
        <span className={css.rowTitle} data-done={todo.done ? 'true' : 'false'}>
          {todo.title}
        </span>
        {todo.priorityMarked ? (
          <span className={css.rowTag}>
            <TwTag
              text={todo.priority === 'p1' ? '紧急' : '重要'}
              tone={todo.priority === 'p1' ? 'danger' : 'warn'}
              radius={5}
              padding="3px 6px"
            />
          </span>
        ) : null}
      </TwPressable>
      {time !== '' ? (
        <span className={css.rowTime} style={{ color: timeColor }} data-testid={`tw-plan-time-${todo.id}`}>
          {time}
        </span>
      ) : null}
      {!todo.done && expandable ? (
        <TwPressable
          feedback="ring"
          onTap={() => actions.expand(todo.id)}
          className={css.rowExpand}
          aria-label={expanded ? '收起子待办' : '展开子待办'}
          aria-expanded={expanded}
          data-testid={`tw-plan-exp-${todo.id}`}
        >
          <TwIcon codePoint={expanded ? GLYPH_UP : GLYPH_DOWN} size={15} color="var(--tw-text4)" />
        </TwPressable>
      ) : null}
    </div>
  );
});

/** The pill that adds a todo. */
export function AddChip({ onTap, testId }: { onTap: () => void; testId: string }): ReactNode {
  // The label names the whole action, since the visible text says only 添加.
  return (
    <TwPressable
      feedback="fade"
      onTap={onTap}
      aria-label="添加待办"
      className={css.addBox}
      data-testid={testId}
    >
      <span className={css.addPill}>
        <TwIcon codePoint={GLYPH_PLUS} size={15} color="var(--tw-text2)" />
        <span className={css.addText}>添加</span>
      </span>
    </TwPressable>
  );
}

export interface GroupHeadProps {
  title: string;
  count: string;
  /** Only a foldable head has it. */
  unfolded?: boolean;
  /**
   * Without it the head is a plain element that cannot be tapped, and testId goes unused.
   */
  onTap?: () => void;
  testId?: string;
}

export function GroupHead({ title, count, unfolded, onTap, testId }: GroupHeadProps): ReactNode {
  // Shared by the plain and the tappable head. The chevron depends on `unfolded` being present,
  // not on its value: false still draws one, pointing down.
  const body = (
    <>
      <span className={css.groupTitle}>{title}</span>
      <span className={css.flex} />
      <span className={css.groupCount}>{count}</span>
      {unfolded !== undefined ? (
        <TwIcon
          codePoint={unfolded ? GLYPH_UP : GLYPH_DOWN}
          size={14}
          color="var(--tw-text4)"
          style={{ marginLeft: 4 }}
        />
      ) : null}
    </>
  );
  if (onTap === undefined) return <div className={css.groupHead}>{body}</div>;
  // The label also says what a tap will do: a title of 工作 with count 3, folded, reads 工作，共 3，点按展开.
  return (
    <TwPressable
      feedback="fade"
      onTap={onTap}
      className={css.groupHeadTap}
      aria-label={`${title}，共 ${count}，${unfolded ? '点按收起' : '点按展开'}`}
      aria-expanded={unfolded}
      data-testid={testId}
    >
      {body}
    </TwPressable>
  );
}

export interface SubsBlockProps {
  parent: Todo;
  actions: PlanActions;
  /** The page's account epoch: an input from before a change of account starts empty. */
  epoch: number;
}

/** The subtasks of an expanded todo, each with its tick and delete mark, and an input that adds one. */
export function SubsBlock({ parent, actions, epoch }: SubsBlockProps): ReactNode {
  // The epoch as key makes React mount a new input when the account changes. The page controller
  // has emptied its texts by then, so the new input starts blank; without the key the old text
  // would live on in the input's own state.
  return (
    <div className={css.subs} data-testid={`tw-subs-${parent.id}`}>
      <SubList parentId={parent.id} actions={actions} />
      <div style={{ height: 2 }} />
      <SubInput key={epoch} parentId={parent.id} actions={actions} />
    </div>
  );
}

function SubList({ parentId, actions }: { parentId: string; actions: PlanActions }): ReactNode {
  const lists = actions.subtasks;
  // Undefined means that no list is kept for this parent yet, which is different from a kept list
  // that is still loading.
  const list = useCtlState(lists).get(parentId);
  // Read once per open: a block shown again (another view) finds the list kept.
  useEffect(() => {
    if (list === undefined) lists.open(parentId);
  }, [lists, parentId, list]);
  // A missing list is drawn as loading, so the first draw, before the effect has asked for the
  // read, shows the same small gap as the read itself.
  return (
    <TwStateView
      state={list ?? UiState.loading<readonly Todo[]>()}
      loading={<div style={{ height: 8 }} />}
      failure={() => <p className={css.subFailed}>子待办读取失败</p>}
      onRetry={() => void lists.reload(parentId)}
      builder={(subs) => subs.map((sub) => <SubRow key={sub.id} sub={sub} actions={actions} />)}
    />
  );
}

function SubRow({ sub, actions }: { sub: Todo; actions: PlanActions }): ReactNode {
  return (
    <div className={css.subRow}>
      <TwPressable
        feedback="ring"
        role="checkbox"
        aria-checked={sub.done}
        aria-label={sub.title}
        onTap={() => actions.toggleSub(sub)}
        className={css.subBox}
        data-testid={`tw-sub-chk-${sub.id}`}
      >
        <span className={css.subCircle} data-done={sub.done ? 'true' : 'false'}>
          {sub.done ? <TwIcon codePoint={GLYPH_CHECK} size={10} color="#fff" /> : null}
        </span>
      </TwPressable>
      <TwPressable feedback="fade" onTap={() => actions.edit(sub)} className={css.subTitleArea}>
        <span className={css.subTitle} data-done={sub.done ? 'true' : 'false'}>
          {sub.title}
        </span>
      </TwPressable>
      <TwPressable
        feedback="ring"
        onTap={() => actions.deleteSub(sub)}
        aria-label="删除子待办"
        className={css.subBox}
        data-testid={`tw-sub-del-${sub.id}`}
      >
        <TwIcon codePoint={GLYPH_CROSS} size={13} color="var(--tw-text4)" />
      </TwPressable>
    </div>
  );
}

/**
 * Holds the text twice: in its own state for drawing, and in the page's map so that it survives
 * when the block is unmounted, as on a view switch.
 */
function SubInput({ parentId, actions }: { parentId: string; actions: PlanActions }): ReactNode {
  // Read from the map on mount only; after that the local state leads.
  const [text, setText] = useState(() => actions.inputOf(parentId));
  const change = (v: string): void => {
    setText(v);
    actions.setInput(parentId, v);
  };
  // Sends the text as typed. When the answer is false the text stays, so the user can try again;
  // on success both copies are cleared, and the sent text does not return when the block is
  // mounted again.
  const add = (): void => {
    void actions.addSub(parentId, text).then((added) => {
      if (added) change('');
    });
  };
  return (
    <div className={css.subInputRow}>
      <input
        className={css.subInput}
        value={text}
        placeholder="添加子待办"
        enterKeyHint="done"
        onChange={(e) => change(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate and must not add a
          // half-typed subtask.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            add();
          }
        }}
        data-testid={`tw-sub-input-${parentId}`}
      />
      <TwPressable
        feedback="fade"
        onTap={add}
        aria-label="添加子待办"
        className={css.subAdd}
        data-testid={`tw-sub-add-${parentId}`}
      >
        <TwIcon codePoint={GLYPH_PLUS} size={14} color="#fff" />
      </TwPressable>
    </div>
  );
}
