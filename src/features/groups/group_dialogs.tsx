/*
 * Provides two dialogs for groups: one asks for a name, the other lets the user pick a group. Both
 * are opened through a function that takes the router and returns a promise, which settles once
 * the dialog has closed. The name dialog leaves the write to the caller's `onSave`, run through a
 * controller that holds the saving flag, and stays open until that write reports success. The
 * picker writes nothing and just returns an id.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { usePopGuard, useStillShown } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import {
  showTwDialog,
  TwDialogAction,
  TwDialogCard,
  TwDialogField,
  type TwDialogScope,
} from '../../core/widgets/tw_dialog';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { GroupOverview } from '../../domain/group/group';
import css from './group_dialogs.module.css';
import { NameDialogController, type NameSave } from './name_dialog_controller';

export type { NameSave } from './name_dialog_controller';

/** The most characters a group name holds, as the service counts them. */
export const GROUP_NAME_MAX = 20;
/**
 * Kept outside the component so that each render passes the same object to the field.
 */
const NAME_RULES = { maxLength: GROUP_NAME_MAX };

interface NameDialogProps {
  title: string;
  initial: string;
  onSave: NameSave;
  scope: TwDialogScope<void>;
}

function NameDialog({ title, initial, onSave, scope }: NameDialogProps): ReactNode {
  const close = (): void => scope.close();
  const stillShown = useStillShown();
  const [text, setText] = useState(initial);
  const ctl = useVisitController((store) => new NameDialogController(store, onSave));
  const { saving } = useCtlState(ctl);
  // While the write runs the dialog stays, so its answer has somewhere to land.
  usePopGuard(() => !ctl.state.saving);

  const save = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    // Submitting the form also lands here and does not pass through the disabled save action, so
    // the check is needed in this place too. It reads the controller's current state, as the
    // rendered `saving` may be one draw behind.
    if (ctl.state.saving) return;
    const name = text.trim();
    // Both sides are trimmed: with 运动 as the initial name, typing 运动 with spaces around it counts
    // as unchanged. With no initial name, only the blank test matters.
    if (name === '' || name === initial.trim()) {
      // Nothing to send: a blank or unchanged name closes quietly.
      close();
      return;
    }
    // This `saving` is the pending answer and hides the boolean of the same name from the render.
    const saving = ctl.save(name);
    // Null means there is no answer to wait for, so the dialog stays as it is.
    if (saving === null) return;
    // A false answer keeps the dialog open with the typed text, ready for another try. The second
    // test avoids closing a dialog that has already gone during the wait.
    if ((await saving) && stillShown()) close();
  };

  return (
    <TwDialogCard
      title={title}
      onSubmit={(e) => void save(e)}
      actions={
        <>
          <TwDialogAction
            label="取消"
            onTap={saving ? undefined : close}
            data-testid="tw-group-name-cancel"
          />
          <TwDialogAction
            label="保存"
            strong
            busy={saving}
            onTap={saving ? undefined : () => void save()}
            data-testid="tw-group-name-save"
          />
        </>
      }
    >
      <TwDialogField
        value={text}
        onChanged={setText}
        rules={NAME_RULES}
        hint="分组名称"
        data-testid="tw-group-name-field"
      />
    </TwDialogCard>
  );
}

/** Asks for a group name; closes when the save says so, or when cancelled. */
export function showNameDialog(
  router: TwRouter,
  opts: { title: string; initial?: string; onSave: NameSave },
): Promise<void> {
  const initial = opts.initial ?? '';
  return showTwDialog<void>(router, (scope) => (
    <NameDialog title={opts.title} initial={initial} onSave={opts.onSave} scope={scope} />
  )).then(() => undefined);
}

/**
 * Each row closes the dialog with its own group id. An empty overview gives a card with a title
 * and no rows.
 */
function GroupPicker({
  overview,
  scope,
}: {
  overview: GroupOverview;
  scope: TwDialogScope<string>;
}): ReactNode {
  return (
    <TwDialogCard title="移入分组">
      <div className={css.options}>
        {overview.groups.map((g) => (
          <TwPressable
            key={g.id}
            feedback="wash"
            radius={10}
            onTap={() => scope.close(g.id)}
            className={css.option}
            data-testid={`tw-pick-group-${g.id}`}
          >
            <span className={css.optionName}>{g.name}</span>
            <span className={css.optionCount}>{g.templateCount} 个模板</span>
          </TwPressable>
        ))}
      </div>
    </TwDialogCard>
  );
}

/** Offers the groups in their order; gives the chosen id, or nothing when closed otherwise. */
export async function showGroupPicker(
  router: TwRouter,
  overview: GroupOverview,
): Promise<string | undefined> {
  const id = await showTwDialog<string>(router, (scope) => <GroupPicker overview={overview} scope={scope} />);
  // Anything but a string, such as the result of a dismissed dialog, becomes undefined, so callers
  // have one case to test for.
  return typeof id === 'string' ? id : undefined;
}
