/** Small pieces of page markup shared by many views. */
import { type Html, html } from "./html";

/**
 * A page heading: eyebrow, title, description and an action area. The three texts are escaped
 * here; the action is markup the caller built with `html`. A section drawn inside another view
 * takes level 2, so each view keeps one level-one heading.
 */
export function heading(
  eyebrow: string,
  title: string,
  description: string,
  action: Html = html``,
  level: 1 | 2 = 1,
): Html {
  return html`<div class="page-heading">
  <div class="page-heading-copy">
    <p class="eyebrow">${eyebrow}</p>
    ${level === 1 ? html`<h1>${title}</h1>` : html`<h2>${title}</h2>`}
    <p class="page-heading-description">${description}</p>
  </div>
  <div class="page-heading-actions">${action}</div>
</div>`;
}

/**
 * A pictograph that stands for words: the glyph is shown and the words are read, so a control
 * labelled by the glyph alone still has a name a person can say.
 */
export function glyphWithWords(glyph: string, words: string): Html {
  return html`<span aria-hidden="true">${glyph}</span><span class="visually-hidden">${words}</span>`;
}

/** The report download and print buttons, handled by the report export's click listener. */
export function reportActionsMarkup(): Html {
  return html`<div class="report-actions">
  <button type="button" class="secondary-button" data-report-action="csv">Download CSV</button>
  <button type="button" class="secondary-button" data-report-action="print">Print / save PDF</button>
</div>`;
}

/** The hint under history and reports: they cover every record stored on this device. */
export function salesScopeControlMarkup(): Html {
  return html`<p class="sales-scope-hint">History and reports use the records stored on this device. Earlier imported records are retained.</p>`;
}
