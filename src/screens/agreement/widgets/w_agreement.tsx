import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { PRIVACY_POLICY_BLOCKS, USER_AGREEMENT_BLOCKS } from './agreement_texts';
import styles from './w_agreement.module.css';

/** The argument that selects the user agreement; any other text selects the privacy policy. */
const USER_AGREEMENT_ARGUMENT = '0';

interface AgreementDocument {
  title: string;
  blocks: ComponentChildren[];
}

function buildDocument(texts: readonly string[]): AgreementDocument {
  return {
    title: texts[0],
    blocks: texts.map((text, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: fixed list that never reorders
      <p key={index} data-block={index} className={styles.block}>
        {text}
      </p>
    )),
  };
}

function buildDocuments(): { agreement: AgreementDocument; privacy: AgreementDocument } {
  return {
    agreement: buildDocument(USER_AGREEMENT_BLOCKS),
    privacy: buildDocument(PRIVACY_POLICY_BLOCKS),
  };
}

/** Scrollable body of one legal document: the user agreement for "0", otherwise the privacy policy. */
export function WidgetAgree({ argument }: { argument: string }): ComponentChildren {
  // Both documents are built once for the widget's lifetime; the argument only picks one.
  const [documents] = useState(buildDocuments);
  const shown = argument === USER_AGREEMENT_ARGUMENT ? documents.agreement : documents.privacy;
  return (
    // Focusable, so that a keyboard can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keys
    <div role="document" aria-label={shown.title} lang="zh-CN" tabIndex={0} className={styles.document}>
      {shown.blocks}
    </div>
  );
}
