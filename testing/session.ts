import type { AuthValue } from '../core/session';
import type { SessionUser } from '../core/contract';

/** A session store value for screen tests: signed out, nothing loading, every operation a mock. */
export function fakeAuth(overrides: Partial<AuthValue> = {}): AuthValue & {
  signIn: jest.Mock;
  activate: jest.Mock;
  setPin: jest.Mock;
  changePin: jest.Mock;
  changePassword: jest.Mock;
  forgot: jest.Mock;
  signOut: jest.Mock;
} {
  return {
    user: null,
    loading: false,
    sessionExpired: false,
    isCrew: false,
    isParent: false,
    isStudent: false,
    isStaff: false,
    signIn: jest.fn(async () => {}),
    activate: jest.fn(async () => ({ setupToken: 'setup-1', name: 'Neema Mushi' })),
    setPin: jest.fn(async () => {}),
    changePin: jest.fn(async () => {}),
    changePassword: jest.fn(async () => {}),
    forgot: jest.fn(async () => ({ message: '', smsAvailable: false })),
    signOut: jest.fn(async () => {}),
    ...overrides,
  } as ReturnType<typeof fakeAuth>;
}

/** The store value of a signed-in user with these roles, role tests included. */
export function signedInAs(roles: string[], name = 'Amina Said'): Partial<AuthValue> {
  const user: SessionUser = { id: 'u-1', name, roles };
  const has = (...r: string[]) => roles.some((x) => r.includes(x));
  return {
    user,
    isCrew: has('driver', 'bus-assistant'),
    isParent: has('parent'),
    isStudent: has('student'),
    isStaff: has('school-staff'),
  };
}
