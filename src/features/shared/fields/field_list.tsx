import type { ReactNode } from 'react';
import type { FieldDef } from '../../../domain/template/template';
import type { FieldEnv } from './field_env';
import css from './field_list.module.css';
import { fieldRenderers } from './field_renderers';

export { validateFields } from '../../../domain/field/field_validator';

export interface FieldListProps {
  /** In template order. */
  fields: readonly FieldDef[];
  env: FieldEnv;
}

/** A template's fields as a column of rows, each drawn by its type's renderer. */
export function FieldList({ fields, env }: FieldListProps): ReactNode {
  const seen = new Set<string>();
  return (
    <div className={css.list} data-testid="tw-field-list">
      {fields.map((def, i) => {
        // Every row but the last draws its hairline; the caller's own divider is not used.
        const rowEnv = env.copyWith({ divider: i < fields.length - 1 });
        const key = seen.has(def.id) ? `${def.id}#${i}` : def.id;
        seen.add(def.id);
        return (
          <div key={key} className={css.item}>
            {fieldRenderers[def.type].build(def, env.valueOf(def.id), rowEnv)}
          </div>
        );
      })}
    </div>
  );
}
