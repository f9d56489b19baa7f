// Searches the records the app already holds, without a request.
import { type ReactNode, useRef } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwEmpty } from '../../core/widgets/tw_bits';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwCard, TwRow } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { clockProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import css from './record_lists.module.css';
import { RecordSearchController } from './record_search_controller';

const GLYPH_SEARCH = 61649;
const GLYPH_CLEAR = 60313;

export function RecordSearchPage(): ReactNode {
  // The controller gets the provider, not a repository, and reads it when a search runs.
  const ctl = useVisitController((s) => new RecordSearchController(s, recordRepoProvider));
  const state = useCtlState(ctl);
  // Read once per render, so the time labels of the rows are all worked out against the same
  // instant.
  const now = useProvider(clockProvider).now();
  const router = useTwRouter();
  // The box is uncontrolled: React gets no value for it, so typing shows at once while the state
  // follows later. This ref is how the clear button reaches the text.
  const input = useRef<HTMLInputElement | null>(null);
  // Two flags drive the view separately. After a search for two spaces hasText is true and
  // searched is false, so the clear button shows above the opening note. With "abc" both are true,
  // and the length of the results picks between the empty notice and the list.
  return (
    <div className={css.page} data-testid="tw-record-search-page">
      <div className={css.searchRow}>
        <TwIcon codePoint={GLYPH_SEARCH} size={18} color="var(--tw-text3)" />
        <input
          ref={input}
          className={css.searchInput}
          type="text"
          // biome-ignore lint/a11y/noAutofocus: the page exists to type into this box
          autoFocus
          autoComplete="off"
          placeholder="模板名 / 备注 / 数字"
          onChange={(e) => ctl.onChanged(e.target.value)}
          data-testid="tw-record-search-field"
        />
        {state.hasText ? (
          <TwPressable
            feedback="ring"
            aria-label="清除"
            onTap={() => {
              // Setting the value from code does not fire onChange, so the controller has to be
              // told separately on the next line.
              if (input.current) input.current.value = '';
              // This also replaces a pending search for the old text. The old rows and this button
              // stay until the empty text has been answered, at least 160 ms later.
              ctl.onChanged('');
            }}
            data-testid="tw-record-search-clear"
          >
            <TwIcon codePoint={GLYPH_CLEAR} size={18} color="var(--tw-text4)" />
          </TwPressable>
        ) : null}
      </div>
      <div className={css.hair} />
      {!state.searched ? (
        <p className={css.note}>在已加载的记录里找，不发请求。</p>
      ) : state.results.length === 0 ? (
        <TwEmpty compact title="没有匹配的记录" message="搜索只在本机已加载的记录里找。" emoji="🔍" />
      ) : (
        <TwCard padding={0} strong={false} crossAlign="stretch">
          {state.results.map((r, i) => (
            <TwRow
              key={r.id}
              title={r.templateName}
              subtitle={`${r.summary} · ${r.ownerLabel}`}
              value={Bj.slotLabel(r.recordTime, now)}
              chevron
              divider={i < state.results.length - 1}
              onTap={() => void router.push(`/records/${encodeURIComponent(r.id)}`)}
              data-testid={`tw-record-row-${r.id}`}
            />
          ))}
        </TwCard>
      )}
    </div>
  );
}
