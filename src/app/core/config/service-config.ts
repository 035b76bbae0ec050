/**
 * Build-time settings of the service: its public base address (links that leave the device,
 * the native shell's endpoint base and the download addresses derive from it).
 */
export const SERVICE_BASE_URL = 'https://horalo.app/';

/**
 * The reset-mail endpoint, relative to the service (or absolute). Empty: no reset mails are sent.
 */
export const MAILER_URL: string = 'SMTP_MAILER/mailer.php';
