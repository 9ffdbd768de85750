// Who may do what: the bank's administrators, whatever the door.
export const isAdminRole = (role: string) => role === 'admin' || role === 'superadmin';
