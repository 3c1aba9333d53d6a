// Deployment settings the app reads at start-up from the service (/app-settings.json).
// They travel in the state record (`g.settings`), so screens never import the app.

export interface AppSettings {
  /** Support number of the WhatsApp contact link, digits with country code. */
  supportWa: string;
  whatsappUrl: string;
  storeUrl: string;
}

export const PACKAGE_ID = 'com.kalvora';

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  supportWa: '',
  whatsappUrl: 'https://api.whatsapp.com',
  storeUrl: 'https://play.google.com',
});

/** The defaults, each replaced by a non-empty text of the same name in `patch`. */
export function settingsFrom(patch: unknown): Readonly<AppSettings> {
  const given = (typeof patch === 'object' && patch !== null ? patch : {}) as Record<
    string,
    unknown
  >;
  const settings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(settings) as (keyof AppSettings)[]) {
    const v = given[key];
    if (typeof v === 'string' && v !== '') settings[key] = v;
  }
  return Object.freeze(settings);
}
