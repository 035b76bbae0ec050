/**
 * Build-time settings of the operator, shown to users: in the support dialog, the footer line,
 * the imprint and the privacy page.
 */
import { SERVICE_BASE_URL } from './service-config';

/** The support mailbox: target of support reports and the contact of the legal pages. */
export const SUPPORT_EMAIL = 'support@horalo.app';
/** The operator, named in the footer line and as controller on the privacy page. */
export const OPERATOR_NAME = 'Horalo';
export const OPERATOR_URL = SERVICE_BASE_URL;
/** Street and house number of the operator (imprint). */
export const OPERATOR_STREET = 'Musterstraße 1';
/** Postal code and town of the operator (imprint). */
export const OPERATOR_LOCALITY = '10115 Berlin';
/** Month and year of the privacy policy's version. */
export const PRIVACY_POLICY_DATE = 'Dezember 2026';
/** The federal commissioner's list of the supervisory authorities for the non-public sector. */
export const SUPERVISORY_AUTHORITIES_URL =
  'https://www.bfdi.bund.de/DE/Service/Anschriften/Laender/Laender-node.html';
