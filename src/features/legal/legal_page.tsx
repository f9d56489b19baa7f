/*
 * Renders a fixed legal document, passed in as `doc`, as a note followed by headed sections of
 * paragraphs. The two exported pages differ in nothing but the document they hand over, so layout
 * changes belong in `LegalPage`.
 */
import type { ReactNode } from 'react';
import { useTw } from '../../core/theme/tw_theme';
import { LEGAL_NOTE, type LegalDoc, PRIVACY_DOC, TERMS_DOC } from './legal_docs';
import css from './legal_page.module.css';

/** One legal document under the sub-page bar, which shows its title. */
export function LegalPage({ doc }: { doc: LegalDoc }): ReactNode {
  const tw = useTw();
  // Headings and paragraph texts serve as React keys, so headings must be unique within a document
  // and paragraphs within their section.
  return (
    <div className={css.list} data-testid="tw-legal">
      <p className={css.note} style={tw.tNote}>
        {LEGAL_NOTE}
      </p>
      {doc.sections.map((s) => (
        <section key={s.heading} className={css.section}>
          <h2 className={css.heading}>{s.heading}</h2>
          {s.paragraphs.map((p) => (
            <p key={p} className={css.paragraph}>
              {p}
            </p>
          ))}
        </section>
      ))}
    </div>
  );
}

export function TermsPage(): ReactNode {
  return <LegalPage doc={TERMS_DOC} />;
}

export function PrivacyPage(): ReactNode {
  return <LegalPage doc={PRIVACY_DOC} />;
}
