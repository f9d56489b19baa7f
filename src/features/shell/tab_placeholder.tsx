import css from './shell_pages.module.css';

/** Stands in for a tab's page until that page lands. */
export function TabPlaceholder({ name }: { name: string }) {
  return (
    <div className={css.center} data-testid="tw-tab-placeholder">
      <p className={css.title}>{name}</p>
    </div>
  );
}
