import { ChangeDetectionStrategy, Component } from '@angular/core';

import {
  OPERATOR_NAME,
  PRIVACY_POLICY_DATE,
  SUPERVISORY_AUTHORITIES_URL,
  SUPPORT_EMAIL,
} from '../../core/config/operator';

/** The privacy policy: what is processed when, and the rights of the people concerned. */
@Component({
  selector: 'app-datenschutz',
  templateUrl: './datenschutz.component.html',
  styleUrl: './legal.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatenschutzComponent {
  protected readonly operatorName = OPERATOR_NAME;
  protected readonly policyDate = PRIVACY_POLICY_DATE;
  protected readonly authoritiesUrl = SUPERVISORY_AUTHORITIES_URL;
  protected readonly supportEmail = SUPPORT_EMAIL;
}
