// Deployment settings the app reads at start-up from the service (/app-settings.json).

export interface AppSettings {
  /** Support number of the WhatsApp contact link, digits with country code. */
  supportWa: string;
  whatsappUrl: string;
  storeUrl: string;
}

export const PACKAGE_ID = 'com.kalvora';

export const appSettings: AppSettings = {
  supportWa: '',
  whatsappUrl: 'https://api.whatsapp.com',
  storeUrl: 'https://play.google.com',
};

export function configure(patch: Partial<AppSettings>): void {
  for (const key of Object.keys(appSettings) as (keyof AppSettings)[]) {
    const v = patch[key];
    if (typeof v === 'string' && v !== '') appSettings[key] = v;
  }
}
