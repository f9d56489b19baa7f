/*
 * Draws a static page: a glass hero card with the title and the counting rule, then two labelled
 * sections that each hold a placeholder. The component takes no props, keeps no state and loads
 * nothing, so a wording change is made right here in the markup.
 */
import type { ReactNode } from 'react';
import { useTw } from '../../core/theme/tw_theme';
import { TwEmpty } from '../../core/widgets/tw_bits';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwSectionLabel } from '../../core/widgets/tw_list';
import css from './achievement_page.module.css';

/** The companionship days and the badge wall; both walls are still to come. */
export function AchievementPage(): ReactNode {
  // The theme supplies two values, the colour of the glass card and the style of the first hero
  // line; the other text styles come from the CSS module.
  const tw = useTw();
  return (
    <div className={css.list} data-testid="tw-achievement">
      <TwGlass radius={24} color={tw.glassCardStrong} insets={{ left: 13, right: 13, top: 12, bottom: 12 }}>
        <div className={css.heroRow}>
          <span className={css.accentBar} />
          <div className={css.heroText}>
            <p className={css.line} style={tw.tRowSub}>
              Vellam陪您
            </p>
            <p className={`${css.line} ${css.heroTitle}`}>陪伴天数与徽章墙</p>
            <p className={`${css.line} ${css.heroSub}`}>按注册日算 · 只增不减</p>
          </div>
        </div>
      </TwGlass>
      <div className={css.gap} />
      <TwSectionLabel text="成就墙" />
      <TwEmpty compact emoji="🏅" title="徽章墙还在筹备" message="门槛与文案定稿后，第一枚会出现在这里" />
      <div className={css.gap} />
      <TwSectionLabel text="精选瞬间" />
      <TwEmpty compact emoji="📷" title="精选瞬间还在筹备" message="标记入口与卡片形态定稿后上线" />
      <div className={css.gap} />
      <p className={css.footnote}>陪伴天数按注册日累计 · 徽章只增不减</p>
    </div>
  );
}
