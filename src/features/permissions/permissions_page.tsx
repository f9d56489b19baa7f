import { type ReactNode, useEffect, useState } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { CAPABILITIES, CAPABILITY_INFO, type Capability } from '../../core/port/permission_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { unwrap, useAppStore, useProvider } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { useTw } from '../../core/theme/tw_theme';
import type { TwClaimChipProps } from '../../core/widgets/tw_bits';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwCard, TwRow, TwSection } from '../../core/widgets/tw_list';
import { useViewSnack } from '../../core/widgets/tw_snack';
import {
  type CapabilityStatus,
  capabilityStatusProvider,
  foregroundProvider,
  permissionPortProvider,
} from '../../providers/update';
import css from './permissions_page.module.css';

const NO_STATUS: CapabilityStatus = Object.freeze({});

// The last reading stays on screen while the next one is out; nothing while the first loads.
const statusNow = unwrap(capabilityStatusProvider, (prev) => prev ?? NO_STATUS);

/** "/permissions": the four capabilities that make reminders work well, none of them required. */
export function PermissionsPage(): ReactNode {
  const tw = useTw();
  const store = useAppStore();
  const router = useTwRouter();
  const stillShown = useStillShown();
  const status = useProvider(statusNow);
  const [asking, setAsking] = useState<ReadonlySet<Capability>>(new Set());
  const showSnack = useViewSnack();

  // A capability granted in the system settings shows as granted on return.
  useEffect(() => store.get(foregroundProvider)(() => store.set(capabilityStatusProvider)), [store]);

  const openSettings = async () => {
    try {
      await store.get(permissionPortProvider).openAppSettings();
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof PortUnavailable) showSnack(e.reason);
      else showSnack('打不开系统设置，去「设置 → 应用 → Quillmere」手动放行', { durationMs: 4000 });
    }
  };

  const grant = async (c: Capability) => {
    const { label } = CAPABILITY_INFO[c];
    setAsking((s) => new Set(s).add(c));
    let granted = false;
    let message: string;
    try {
      granted = await store.get(permissionPortProvider).request(c);
      message = `${label}${granted ? ' · 已允许' : ' · 还没放行'}`;
    } catch (e) {
      message = e instanceof PortUnavailable ? e.reason : `${label} · 授权失败，可去系统设置手动放行`;
    }
    if (!stillShown()) return;
    setAsking((s) => {
      const next = new Set(s);
      next.delete(c);
      return next;
    });
    store.set(capabilityStatusProvider);
    store.get(mutationProvider).emit('todoChanged');
    showSnack(
      message,
      granted ? {} : { action: { label: '去设置', onTap: () => void openSettings() }, durationMs: null },
    );
  };

  const chipOf = (c: Capability): { chip: TwClaimChipProps; onTap?: () => void } => {
    const key = `tw-perm-${c}`;
    if (c === 'background') {
      const onTap = () => void openSettings();
      return { chip: { label: '去设置', active: true, onTap, 'data-testid': key }, onTap };
    }
    if (status[c] === true) return { chip: { label: '已允许', active: false, 'data-testid': key } };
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
          if (!router.pop()) router.go('/today');
        }}
        data-testid="tw-perm-skip"
      />
    </div>
  );
}
