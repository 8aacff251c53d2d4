// The transaction PIN's form, checked before a PIN leaves the page: a typo refused here costs none of
// the few attempts the backend allows before it locks PIN entry.

export const PIN_FORM_TEXT = 'PIN must be exactly 6 digits';

export const isPinForm = (v: string): boolean => /^\d{6}$/.test(v);
