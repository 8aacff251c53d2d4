import { generateSecret, verify } from 'otplib';

export const TOTP_PERIOD_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

/**
 * Checks an authenticator code, allowing one step of clock drift either way. Returns the code's time
 * step on success; a step at or before `usedStep` is refused so that a code cannot be replayed.
 */
export async function checkTotp(
  secret: string,
  code: string,
  nowMs: number,
  usedStep: number | null,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOTP_PERIOD_SECONDS,
    ...(usedStep === null ? {} : { afterTimeStep: usedStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
