/*
 * Shows a row per capability with a chip that asks for it, and turns the answers into snacks. The
 * status comes from a provider shared through the store, while the controller, made for this
 * visit, holds which prompts are open. A tap goes to `grant` or `openSettings`, the controller has
 * the status read again after a grant, and the chips redraw from that reading. Since both calls
 * wait on the system, each checks that the page is still shown before it speaks.
 */
import type { ReactNode } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { CAPABILITIES, CAPABILITY_INFO, type Capability } from '../../core/port/permission_port';
import { unwrap, useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import type { TwClaimChipProps } from '../../core/widgets/tw_bits';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwCard, TwRow, TwSection } from '../../core/widgets/tw_list';
import { useViewSnack } from '../../core/widgets/tw_snack';
import { type CapabilityStatus, capabilityStatusProvider } from '../../providers/update';
import { PermissionsController, SETTINGS_UNOPENED } from './permissions_controller';
import css from './permissions_page.module.css';
import { permissionsDeps } from './permissions_providers';

/**
 * With no keys, each capability reads as undefined and gets the "去授权" label. It is one frozen
 * constant, so the fallback keeps its identity between renders.
 */
const NO_STATUS: CapabilityStatus = Object.freeze({});

// The last reading stays on screen while the next one is out; nothing while the first loads.
const statusNow = unwrap(capabilityStatusProvider, (prev) => prev ?? NO_STATUS);

/** "/permissions": the four capabilities that make reminders work well, none of them required. */
export function PermissionsPage(): ReactNode {
  const tw = useTw();
  const router = useTwRouter();
  const stillShown = useStillShown();
  const status = useProvider(statusNow);
  const ctl = useVisitController((store) => new PermissionsController(store, permissionsDeps));
  const { asking } = useCtlState(ctl);
  const showSnack = useViewSnack();

  const openSettings = async () => {
    const problem = await ctl.openSettings();
    // The user may have left the page while the settings were opening; a snack would then appear
    // over some other page.
    if (problem === null || !stillShown()) return;
    // The general sentence spells out a path to follow by hand, so it gets 4000 ms; a reason given
    // by the platform keeps the snack's default time.
    showSnack(problem, problem === SETTINGS_UNOPENED ? { durationMs: 4000 } : undefined);
  };

  const grant = async (c: Capability) => {
    const outcome = await ctl.grant(c);
    // Null means the prompt for `c` is already open. The call that opened it reports the outcome,
    // so this one stays silent.
    if (!outcome || !stillShown()) return;
    // A refusal offers the system settings, since a prompt that was turned down can still be made
    // good there. A grant needs no follow-up and gets no action.
    showSnack(
      outcome.message,
      outcome.ok ? {} : { action: { label: '去设置', onTap: () => void openSettings() }, durationMs: null },
    );
  };

  const chipOf = (c: Capability): { chip: TwClaimChipProps; onTap?: () => void } => {
    const key = `tw-perm-${c}`;
    // Tested before the status: background has no prompt here, so its chip leads to the settings
    // whatever the last reading says.
    if (c === 'background') {
      const onTap = () => void openSettings();
      return { chip: { label: '去设置', active: true, onTap, 'data-testid': key }, onTap };
    }
    // Compared with `true` so that undefined, which means not yet known, falls through to asking
    // like a plain false. Without an `onTap`, an allowed row does nothing when tapped.
    if (status[c] === true) return { chip: { label: '已允许', active: false, 'data-testid': key } };
    // While the prompt is open the label stays but the tap is taken away, from the chip and from
    // the row, which share this handler.
    const onTap = asking.has(c) ? undefined : () => void grant(c);
    return { chip: { label: '去授权', active: true, onTap, 'data-testid': key }, onTap };
  };

  return (
    <div className={css.page}>
      <p className={css.lead} style={tw.type.s12}>
        不开也能记录、查看和统计。
      </p>
      <div className={css.gap16} />
      <TwSection title="四项" subtitle="随时可改" />
      <TwCard crossAlign="stretch" padding={0}>
        {CAPABILITIES.map((c, i) => {
          const { chip, onTap } = chipOf(c);
          return (
            <TwRow
              key={c}
              title={CAPABILITY_INFO[c].label}
              subtitle={CAPABILITY_INFO[c].description}
              claimChip={chip}
              onTap={onTap}
              chevron={false}
              divider={i < CAPABILITIES.length - 1}
              data-testid={`tw-perm-row-${c}`}
            />
          );
        })}
      </TwCard>
      <div className={css.gap24} />
      <TwCta
        variant="ghost"
        label="先不开启"
        onTap={() => {
          // `pop` answers falsy when there is no page to go back to, as after opening the address
          // directly.
          if (!router.pop()) router.go('/today');
        }}
        data-testid="tw-perm-skip"
      />
    </div>
  );
}
