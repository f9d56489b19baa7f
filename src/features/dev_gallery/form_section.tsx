/*
 * Lays out form rows and inputs in two glass cards. The text inputs and the switch are controlled:
 * each shows a value from this component's state and reports changes back to it, and a summary
 * line in the first card prints some of that state. The second card also has rows with fixed
 * contents, such as one in the error look, and a dashed frame that counts taps.
 */
import { type ReactNode, useState } from 'react';
import { useTw } from '../../core/theme/tw_theme';
import {
  TwDashedFrame,
  TwFieldRow,
  TwFillBox,
  TwFormInput,
  TwFormRow,
  TwFormSection,
  TwFormSwitch,
} from '../../core/widgets/tw_form_row';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import css from './form_section.module.css';

export const title = '表单行与输入框';

export function Section(): ReactNode {
  const tw = useTw();
  // Clearing sets this to the empty string, which the summary line prints as "（空）" because an
  // empty string is falsy.
  const [name, setName] = useState('每日喝水');
  // Held as the text typed, not as a number, so an empty input stays '' and is not confused with
  // 0.
  const [amount, setAmount] = useState('');
  // Drives the switch and the last word of the summary line. The required marks on the rows of the
  // second card are fixed and do not follow it.
  const [required, setRequired] = useState(true);
  // Null means no group yet and gives the row its placeholder look. Each tap moves one step
  // through groups: null goes to index 0, "健康" to 1, "学习" to 2, and "生活" gives (2 + 1) % 3 = 0,
  // back to "健康". The cycle never returns to null.
  const [group, setGroup] = useState<string | null>(null);
  // Edited and shown as plain text; nothing in this section evaluates it.
  const [formula, setFormula] = useState('{体重} / ({身高} * {身高})');
  // Text as well, like the amount, so a half-typed number such as "62." can be held between
  // keystrokes.
  const [weight, setWeight] = useState('62.5');
  // The counter prints note.length, which counts UTF-16 units, so a single 😀 adds 2. The limit of
  // 200 stands both in the counter and in the input's maxLength, and the two must change together.
  const [note, setNote] = useState('');
  // Only a number for the label: tapping the dashed frame turns 3 into 4 but adds no row to the
  // form.
  const [fields, setFields] = useState(3);
  // The order here is the order in which taps on the group row step through the names.
  const groups = ['健康', '学习', '生活'];

  return (
    <div className={css.cards}>
      <TwGlass insets={{ left: 16, right: 16, bottom: 6 }} data-testid="tw-gallery-form-card">
        <TwFormSection text="基本信息" />
        <TwFormRow
          label="名称"
          divider
          trailing={
            <TwFormInput
              value={name}
              onChanged={setName}
              hint="最多 30 个字"
              maxLength={30}
              onClear={() => setName('')}
              data-testid="tw-gallery-form-name"
            />
          }
        />
        <TwFormRow
          label="每次数量"
          divider
          trailing={
            <TwFormInput
              value={amount}
              onChanged={setAmount}
              hint="只能填数字"
              numeric
              onClear={() => setAmount('')}
              data-testid="tw-gallery-form-amount"
            />
          }
        />
        <TwFormSwitch
          label="必填"
          value={required}
          onChanged={setRequired}
          divider
          data-testid="tw-gallery-form-required"
        />
        <TwFormRow
          label="分组"
          value={group ?? '未分组'}
          placeholderLook={group === null}
          chevron
          divider
          onTap={() =>
            setGroup((g) => groups[(g === null ? 0 : groups.indexOf(g) + 1) % groups.length] ?? null)
          }
          data-testid="tw-gallery-form-group"
        />
        <TwFormRow label="创建时间" value="2025年3月8日 08:30" reserveChevronSpace divider={false} />
        <TwFormSection text="公式" />
        <TwFillBox>
          <TwFormInput
            value={formula}
            onChanged={setFormula}
            monospace
            textAlign="start"
            hint="例如 {数量} * 2"
          />
        </TwFillBox>
        <p className={css.held} style={tw.tFootnote} data-testid="tw-gallery-form-held">
          名称：{name || '（空）'} · 数量：{amount || '（空）'} · {required ? '必填' : '选填'}
        </p>
      </TwGlass>

      <TwGlass insets={{ left: 16, right: 16 }}>
        <TwFieldRow
          label="体重"
          required
          padding={{ top: 11, bottom: 11 }}
          divider
          trailing={<span className={css.unit}>kg</span>}
          valueView={
            <TwFormInput
              value={weight}
              onChanged={setWeight}
              numeric
              label="体重"
              data-testid="tw-gallery-form-weight"
            />
          }
        />
        <TwFieldRow
          label="心情"
          required
          error
          placeholder="请选择"
          chevron
          padding={{ top: 11, bottom: 11 }}
          divider
          onTap={() => {}}
        />
        <TwFieldRow label="天气" value="多云转晴，22℃" padding={{ top: 11, bottom: 11 }} divider />
        <TwFieldRow
          label="备注"
          stacked
          padding={{ top: 11, bottom: 11 }}
          trailing={<span className={css.unit}>{note.length}/200</span>}
          valueView={
            <TwFillBox>
              <TwFormInput
                value={note}
                onChanged={setNote}
                multiline
                maxLength={200}
                textAlign="start"
                hint="写点什么……"
                data-testid="tw-gallery-form-note"
              />
            </TwFillBox>
          }
        />
        <div className={css.dashedPad}>
          <TwDashedFrame
            radius={12}
            minHeight={46}
            onTap={() => setFields((n) => n + 1)}
            data-testid="tw-gallery-form-add"
          >
            <TwIcon codePoint={TwGlyph.addLine} size={16} color="var(--tw-text3)" />
            <span className={css.addLabel}>添加字段（已有 {fields} 个）</span>
          </TwDashedFrame>
        </div>
      </TwGlass>
    </div>
  );
}
