// Which of the two sign-in pages is running; they share everything but a few registration checks.

export type Variant = 'login' | 'register';

let variant: Variant = 'login';

export function setVariant(v: Variant): void {
  variant = v;
}

export function isRegisterPage(): boolean {
  return variant === 'register';
}
