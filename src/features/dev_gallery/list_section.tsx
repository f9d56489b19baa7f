/*
 * Shows the list widgets with fixed sample content: hero cards, rows, group cards, a day strip,
 * field lines, a swipeable timeline, avatars and images. Tappable rows and the swipe actions
 * report to one piece of state, and the line at the bottom prints the latest of them. The selected
 * day and the claimed chip are kept separately. Pictures are drawn as inline SVG from the theme's
 * colours, and one address is shared by the samples that show a picture failing to load.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { cssColor, withAlpha } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import type { TwTokens } from '../../core/theme/tw_tokens';
import { TwAvatar, TwImage } from '../../core/widgets/tw_avatar';
import { TwTag } from '../../core/widgets/tw_controls';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import {
  TwCard,
  type TwDayItem,
  TwDayStrip,
  TwFieldLine,
  TwGroupCard,
  TwHeroCard,
  TwListRow,
  TwRow,
  TwSection,
  TwSectionLabel,
  TwTimelineRow,
} from '../../core/widgets/tw_list';
import { TwSwipeRow } from '../../core/widgets/tw_swipe';
import css from './list_section.module.css';

export const title = '列表、行、分组与卡片';

/**
 * Index 3 becomes key "2025-03-04" with day 4. The marked list holds indexes, not days, so its 6
 * marks day 7. Zero padding matters because the selected key is a string of the same form.
 */
const DAYS: readonly TwDayItem[] = Array.from({ length: 14 }, (_, i) => ({
  key: `2025-03-${String(i + 1).padStart(2, '0')}`,
  day: i + 1,
  marked: [0, 2, 3, 6, 8, 9, 12].includes(i),
}));

/**
 * The time is also the React key, so two entries must not share one. The last entry carries
 * seconds, which makes its time text longer than the others.
 */
const TIMELINE = [
  { time: '07:10', name: '晨跑', detail: '5.2 公里 · 31 分钟' },
  { time: '12:45', name: '午饭', detail: '牛肉面 · 一碗' },
  { time: '23:59:30', name: '睡前记账', detail: '今日支出 86 元' },
] as const;

/** A small picture drawn from palette colours, as an uploaded photo stands in. */
function samplePicture(tw: TwTokens, a: number, b: number): string {
  // Slot a fills the background and slot b draws the figure. The circle spans y 12 to 30, and the
  // shoulders rise from (8, 52) to a top at (26, 34) and fall to (44, 52), which leaves a gap of 4
  // units below the head.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 52 52">` +
    `<rect width="52" height="52" fill="${cssColor(tw.slot(a))}"/>` +
    `<circle cx="26" cy="21" r="9" fill="${cssColor(tw.slot(b))}"/>` +
    `<path d="M8 52c2-12 10-18 18-18s16 6 18 18z" fill="${cssColor(tw.slot(b))}"/></svg>`;
  // The markup has to be encoded: a raw "#", as in a hex colour, would start the URL's fragment
  // and cut the picture off there.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export function Section(): ReactNode {
  const tw = useTw();
  // Must equal a key in DAYS for a day to show as selected. This one is index 6, a marked day, so
  // the strip starts with both looks on the same day.
  const [selected, setSelected] = useState('2025-03-07');
  // Null until the first tap, when the bottom line still shows its hint.
  const [last, setLast] = useState<string | null>(null);
  // Goes from false to true and not back while the section stays mounted. The chip's label and its
  // active flag both derive from it, so they cannot disagree.
  const [claimed, setClaimed] = useState(false);
  // Redrawn only when the theme tokens change, so other renders pass the same data URLs on to the
  // images. The first serves as the avatars' imageUrl; the second is the localPath of the avatar
  // that is loading and the source of the first image.
  const pictures = useMemo(() => [samplePicture(tw, 34, 5), samplePicture(tw, 33, 1)], [tw]);
  // Used three times to compare what stands in for a picture that does not load: in an avatar with
  // a name, in an image with no fallback given, and in an image with its own fallback.
  const broken = `${window.location.origin}/gallery-no-such-picture`;
  // Returns a handler instead of running one, so tap('房租') can be called during render without
  // setting state. A swipe's delete action uses it too: it only reports "删除晨跑" at the bottom, and
  // the timeline entry stays.
  const tap = (what: string) => () => setLast(what);

  return (
    <div className={css.stack}>
      <TwHeroCard
        eyebrow="最先要做的一件"
        title="交三月份房租"
        meta="已逾期 2 天 · 截止 3 月 5 日"
        overdue
        onTap={tap('房租')}
        margin={0}
        data-testid="tw-gallery-list-hero-0"
      />
      <TwHeroCard
        eyebrow="最先要做的一件"
        title="给妈妈打个电话"
        meta="今天 20:00"
        onTap={tap('电话')}
        margin={0}
        data-testid="tw-gallery-list-hero-1"
      />

      <div>
        <TwSectionLabel text="提醒与通知" padding={{ left: 2, right: 2, bottom: 8 }} />
        <TwCard padding={{ top: 4, bottom: 4 }} crossAlign="stretch">
          <TwRow
            title="每日提醒"
            subtitle="每天 21:00 提醒记录今天"
            value="已开启"
            chevron
            divider
            onTap={tap('每日提醒')}
            data-testid="tw-gallery-list-row-0"
          />
          <TwRow
            title="连续打卡 7 天"
            subtitle=""
            claimChip={{
              label: claimed ? '已领取' : '领 20 积分',
              active: !claimed,
              // Sets the flag rather than toggling it, so tapping again changes nothing. The first
              // tap turns "领 20 积分" into "已领取" and makes the chip inactive.
              onTap: () => setClaimed(true),
              'data-testid': 'tw-gallery-list-claim',
            }}
            chevron={false}
            divider
            onTap={tap('打卡')}
            data-testid="tw-gallery-list-row-1"
          />
          <TwRow
            title="一个很长很长的标题，用来看两行之后怎样截断，超出的部分应当显示省略号而不是换到第三行"
            subtitle="不可点的行：没有动作，也没有箭头"
            value="1,280"
            chevron={false}
            divider={false}
            data-testid="tw-gallery-list-row-2"
          />
        </TwCard>
      </div>

      <div>
        <TwSectionLabel
          text="我的"
          padding={{ left: 2, right: 2, bottom: 8 }}
          trailing={<TwTag text="新" tone="neutral" radius={6} padding="2px 6px" />}
        />
        <TwGroupCard
          padding={{ left: 14, right: 14 }}
          dividerIndent={30}
          rows={[
            <TwListRow
              key="a"
              title="我的积分"
              subtitle="本月已得 340 分"
              icon={TwGlyph.coinLine}
              onTap={tap('积分')}
              data-testid="tw-gallery-list-entry-0"
            />,
            <TwListRow
              key="b"
              title="主题与外观"
              icon={TwGlyph.paletteLine}
              onTap={tap('主题')}
              data-testid="tw-gallery-list-entry-1"
            />,
            <TwListRow
              key="c"
              title="关于"
              subtitle=""
              icon={TwGlyph.informationLine}
              data-testid="tw-gallery-list-entry-2"
            />,
          ]}
        />
      </div>

      <TwSection title="本周" subtitle="3 月 1 日 – 3 月 14 日" />
      <div className={css.bleed}>
        <TwDayStrip days={DAYS} selectedKey={selected} onSelect={setSelected} />
      </div>

      <TwSection title="一个很长的分组标题会在一半宽度处截断" />
      <TwCard padding={{ left: 16, right: 16, top: 14, bottom: 9 }} crossAlign="stretch">
        <TwFieldLine
          label="心情"
          value={<span style={{ ...tw.type.s13, color: 'var(--tw-text1)' }}>😊 不错</span>}
        />
        <TwFieldLine
          label="地点"
          value={<span style={{ ...tw.type.s13, color: 'var(--tw-text1)' }}>上海市徐汇区漕溪北路 88 号</span>}
        />
        <TwFieldLine
          label="很长的字段名称"
          value={
            <span style={{ ...tw.type.s13, color: 'var(--tw-text1)' }}>
              标签换行至多两行，值从同一高度开始，占满其余的宽度。
            </span>
          }
        />
      </TwCard>

      <TwSection title="时间轴" subtitle="左滑一条" />
      <div className={css.timeline}>
        {TIMELINE.map((e, i) => (
          <TwTimelineRow
            key={e.time}
            time={e.time}
            child={
              <TwSwipeRow
                data-testid={`tw-gallery-list-swipe-${i}`}
                actions={[
                  {
                    label: '删除',
                    onTap: tap(`删除${e.name}`),
                    background: withAlpha(tw.red, 0.14),
                    textColor: tw.redDeepInk,
                  },
                ]}
              >
                <TwCard padding={{ left: 14, right: 14, top: 11, bottom: 11 }} crossAlign="start">
                  <span style={tw.tRowTitle}>{e.name}</span>
                  <span style={tw.tRowSub}>{e.detail}</span>
                </TwCard>
              </TwSwipeRow>
            }
          />
        ))}
      </div>

      <TwSection title="头像与图片" />
      <TwCard padding={14} crossAlign="start" strong>
        <div className={css.avatars}>
          <TwAvatar name="林小满" loading={false} data-testid="tw-gallery-avatar-0" />
          <TwAvatar name="  " loading={false} data-testid="tw-gallery-avatar-1" />
          <TwAvatar name="阿青" imageUrl={pictures[0]} loading={false} data-testid="tw-gallery-avatar-2" />
          <TwAvatar
            name="阿青"
            imageUrl={pictures[0]}
            localPath={pictures[1]}
            loading
            data-testid="tw-gallery-avatar-3"
          />
          <TwAvatar name="周周" imageUrl={broken} loading={false} data-testid="tw-gallery-avatar-4" />
        </div>
        <div className={css.avatars}>
          <TwImage source={pictures[1]!} width={72} height={54} radius={10} />
          <TwImage source={broken} width={72} height={54} radius={10} data-testid="tw-gallery-image-broken" />
          <TwImage
            source={broken}
            width={72}
            height={54}
            radius={10}
            fallback={
              <div className={css.fallback}>
                <span style={tw.tRowSub}>图片加载失败</span>
              </div>
            }
          />
        </div>
      </TwCard>

      <p className={css.note} style={tw.tFootnote} data-testid="tw-gallery-list-last">
        {last === null ? '点一行试试' : `点了「${last}」`}
      </p>
    </div>
  );
}
