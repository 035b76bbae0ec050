/*
 * Shows a static legal notice whose name, address and mail contact come from the shared operator
 * settings, so a change of these is made there and not in the template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import {
  OPERATOR_LOCALITY,
  OPERATOR_NAME,
  OPERATOR_STREET,
  SUPPORT_EMAIL,
} from '../../core/config/operator';

/** The imprint: the provider's name, postal address and contact. */
@Component({
  selector: 'app-impressum',
  template: `
    <section class="screen legal">
      <h1>Impressum</h1>
      <div class="card legal__card">
        <p><strong>Angaben gemäß § 5 DDG</strong></p>
        <p class="legal__address">
          {{ name }}<br />
          {{ street }}<br />
          {{ locality }}
        </p>
        <p><strong>Kontakt</strong></p>
        <p>
          E-Mail:
          <a [href]="'mailto:' + email" target="_blank" rel="noopener noreferrer">{{ email }}</a>
        </p>
      </div>
    </section>
  `,
  styleUrl: './legal.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImpressumComponent {
  protected readonly name = OPERATOR_NAME;
  protected readonly street = OPERATOR_STREET;
  protected readonly locality = OPERATOR_LOCALITY;
  /**
   * Appears twice in the template, as the link text and behind 'mailto:', so it has to be the bare
   * address without that prefix.
   */
  protected readonly email = SUPPORT_EMAIL;
}
