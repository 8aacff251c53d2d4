// Leaving the page, behind one object so tests can watch where the page would go.

export const nav = {
  go(path: string): void {
    location.assign(path);
  },
};

/** The signed-in user's home: the admin console for administrators, else the dashboard. */
export function homeFor(role: unknown): string {
  return role === 'admin' ? '/admin' : '/dashboard';
}
