// WhatsApp numbers are kept as digits only, country code first.

/**
 * "0812-3456-789" and "+62 812 3456 789" both become "628123456789" (country code 62).
 * Returns undefined for text that cannot be a phone number.
 */
export function normaliseWa(input: string, countryCode: string): string | undefined {
  const text = input.trim();
  if (!/^\+?[\d ().-]+$/.test(text)) return undefined;
  let digits = text.replace(/\D/g, '');
  if (text.startsWith('+')) {
    // already international
  } else if (digits.startsWith('00')) {
    digits = digits.slice(2);
  } else if (digits.startsWith('0')) {
    digits = countryCode + digits.slice(1);
  } else if (!digits.startsWith(countryCode)) {
    digits = countryCode + digits;
  }
  // E.164 allows at most 15 digits; shorter than 8 is no mobile number anywhere.
  return digits.length >= 8 && digits.length <= 15 ? digits : undefined;
}
