// The console's sections in sidebar order: key (element "sec-" + key), sidebar label, heading and the
// loader each section publishes on the page. Sections that later work builds show their heading and a
// line saying what comes.

export type Group = 'Overview' | 'Management' | 'System';

/**
 * The key and the loader are plain strings, so the compiler catches no misspelling in them. The
 * realtime module names some of them again, such as 'admin-tx' with 'loadAdminTx', and looks up
 * the element "sec-admin-tx"; a rename here has to be made there as well, or its refreshes stop
 * finding the section.
 */
export interface AdminSection {
  key: string;
  group: Group;
  label: string;
  heading: string;
  loader: string;
  /** For a section not built yet: what it will hold. */
  coming?: string;
}

/**
 * The order of the entries matters, and those of one group stand together in the order that GROUPS
 * gives. The loader is written out for each entry because it cannot be derived from the key:
 * 'admin-master' goes with 'loadMasterSupport' and 'admin-rpc' with 'loadRpcProviders'. Keys must
 * stay unique, since each one names a page element.
 */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  {
    key: 'admin-dash',
    group: 'Overview',
    label: 'Dashboard',
    heading: 'Admin Dashboard',
    loader: 'loadAdminDash',
  },
  {
    key: 'admin-users',
    group: 'Management',
    label: 'Users',
    heading: 'Users',
    loader: 'loadAdminUsers',
  },
  {
    key: 'admin-wallets',
    group: 'Management',
    label: 'Wallets',
    heading: 'Wallets — HD (Admin idx0, Users 1+)',
    loader: 'loadAdminWallets',
  },
  {
    key: 'admin-tx',
    group: 'Management',
    label: 'Transactions',
    heading: 'Transactions — All',
    loader: 'loadAdminTx',
  },
  {
    key: 'admin-matrix',
    group: 'Management',
    label: 'Matrix',
    heading: 'Matrix — All Positions',
    loader: 'loadAdminMatrix',
  },
  {
    key: 'admin-queue',
    group: 'Management',
    label: 'Queue',
    heading: 'Queue — Pending Matrix (FIFO)',
    loader: 'loadAdminQueue',
  },
  {
    key: 'admin-referrals',
    group: 'Management',
    label: 'Referrals',
    heading: 'Referrals — Ledger & Stats',
    loader: 'loadAdminReferrals',
  },
  {
    key: 'admin-redemptions',
    group: 'Management',
    label: 'Redemptions',
    heading: 'Redemptions — Vault Coins → USDT',
    loader: 'loadAdminRedemptions',
  },
  {
    key: 'admin-agents',
    group: 'Management',
    label: 'Agents',
    heading: 'Agents — 5-Level Commission',
    loader: 'loadAdminAgents',
  },
  {
    key: 'admin-partners',
    group: 'Management',
    label: 'Partners',
    heading: 'Partners — Super Agents',
    loader: 'loadAdminPartners',
  },
  {
    key: 'admin-master',
    group: 'Management',
    label: 'Master Support',
    heading: 'Master Support — Platform Reserve',
    loader: 'loadMasterSupport',
  },
  {
    key: 'admin-inr',
    group: 'Management',
    label: 'INR Control',
    heading: '₹ INR Control — Buy/Sell Desk',
    loader: 'loadInrControl',
  },
  {
    key: 'admin-anns',
    group: 'Management',
    label: 'Announcements',
    heading: 'Announcements — Ads / News / Updates for Users',
    loader: 'loadAdminAnns',
  },
  {
    key: 'admin-tickets',
    group: 'Management',
    label: 'Tickets',
    heading: 'Tickets — User Support',
    loader: 'loadAdminTickets',
  },
  {
    key: 'admin-rpc',
    group: 'System',
    label: 'RPC Providers',
    heading: 'RPC Providers — Nodereal / BSCScan (Random Load-Balanced)',
    loader: 'loadRpcProviders',
  },
  {
    key: 'admin-settings',
    group: 'System',
    label: 'Settings',
    heading: 'Settings — App Settings',
    loader: 'loadAdminSettings',
  },
  {
    key: 'admin-logs',
    group: 'System',
    label: 'Logs',
    heading: 'Logs — Agent Logs & Login Attempts',
    loader: 'loadAdminLogs',
  },
];

/**
 * The type Group has no order at run time, so this array supplies it. The compiler refuses a name
 * here that Group lacks, but it does not notice a Group member left out, so a new group has to be
 * added in both places.
 */
export const GROUPS: readonly Group[] = ['Overview', 'Management', 'System'];
