import type { ComponentType, ReactNode } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useTw } from '../../core/theme/tw_theme';
import css from './gallery_page.module.css';

/** What a `<name>_section.tsx` file beside this page exports. */
export interface GallerySectionModule {
  title: string;
  Section: ComponentType;
}

export interface GallerySection {
  /** The file name without "_section.tsx"; `?section=<name>` shows only this one. */
  readonly name: string;
  readonly title: string;
  readonly Section: ComponentType;
}

/** Turns the section files into sections, in name order; a file that exports the wrong things throws. */
export function gallerySections(modules: Readonly<Record<string, unknown>>): GallerySection[] {
  return Object.entries(modules)
    .map(([path, mod]) => {
      const name = path.replace(/^.*\//, '').replace(/_section\.tsx$/, '');
      const m = mod as Partial<GallerySectionModule> | null;
      if (typeof m?.title !== 'string' || typeof m.Section !== 'function') {
        throw new Error(`${path} 必须导出 title（文字）和 Section（组件）`);
      }
      return { name, title: m.title, Section: m.Section };
    })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

// Every section file is picked up on its own: adding one needs no change here.
const SECTIONS = gallerySections(import.meta.glob('./*_section.tsx', { eager: true }));

/** The shared views side by side, for looking at them and for browser tests. */
export function GalleryPage({ query }: PageArgs): ReactNode {
  const tw = useTw();
  const only = query.get('section');
  const shown = only === null ? SECTIONS : SECTIONS.filter((s) => s.name === only);
  return (
    <div className={css.page} data-testid="tw-gallery">
      {shown.length === 0 ? (
        <p className={css.missing} style={tw.tFootnote}>
          没有这个样例：{only}
        </p>
      ) : null}
      {shown.map(({ name, title, Section }) => (
        <section key={name} className={css.section} data-testid={`tw-gallery-section-${name}`}>
          <h2 className={css.sectionTitle} style={tw.tSectionLabel}>
            {title}
          </h2>
          <Section />
        </section>
      ))}
    </div>
  );
}
