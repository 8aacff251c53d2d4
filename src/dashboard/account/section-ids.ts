// The account sections, named apart from both the start's forwarders and the module's markup, which
// each need the names without needing each other.
export const ACCOUNT_SECTION_IDS = ['referral', 'vault', 'agent', 'tickets', 'profile', 'security'] as const;
export type AccountSectionId = (typeof ACCOUNT_SECTION_IDS)[number];
