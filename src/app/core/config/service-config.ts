/**
 * Build-time settings of the service: its public base address (links that leave the device,
 * the native shell's endpoint base and the download addresses derive from it).
 */
export const SERVICE_BASE_URL = 'https://horalo.app/';
