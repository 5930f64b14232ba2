/*
 * Drives the real start route, sign-in screens and area layouts through an in-memory router, and
 * checks which path and text each set of roles ends on. Every test puts a fake session in mockAuth
 * before it renders, since the mocked useAuth reads from there; changing it later also needs the
 * listeners called. The layout tests then await settle, so that redirects and answered reads have
 * landed before anything is asserted. The remembered area is read and written through secureItems,
 * the store's test double.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Activate from '../../app/activate';
import CrewLayout from '../../app/crew/_layout';
import CrewTabs from '../../app/crew/(tabs)/_layout';
import CrewAccount from '../../app/crew/(tabs)/account';
import CrewHome from '../../app/crew/(tabs)/index';
import Forgot from '../../app/forgot';
import Index from '../../app/index';
import Login from '../../app/login';
import ParentLayout from '../../app/parent/_layout';
import ParentTabs from '../../app/parent/(tabs)/_layout';
import ParentAccount from '../../app/parent/(tabs)/account';
import ParentFees from '../../app/parent/(tabs)/fees';
import ParentMessages from '../../app/parent/(tabs)/messages';
import StaffLayout from '../../app/staff/_layout';
import StaffTabs from '../../app/staff/(tabs)/_layout';
import StaffAccount from '../../app/staff/(tabs)/account';
import StaffFleet from '../../app/staff/(tabs)/fleet';
import { registerForPush } from '../../core/push';
import { secureItems } from '../../platform/testing/secureStore';
import { installFakeFetch, json } from '../../testing/fetch';
import { fakeAuth, signedInAs } from '../../testing/session';
import { AREA_KEY } from './areas';

// A tiny store, so a test can finish the session restore while the screens stay mounted.
const mockAuth = { current: fakeAuth(), listeners: new Set<() => void>() };
// Jest lifts this factory above the imports, so it fetches React itself and touches mockAuth only
// inside functions that run at render time, when the constant exists. The mock prefix is what lets
// the factory name an outer variable at all.
jest.mock('../../core/session', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (l: () => void) => {
    mockAuth.listeners.add(l);
    return () => mockAuth.listeners.delete(l);
  };
  // The snapshot must be the same object until the session changes: building a fakeAuth here on
  // each read would look like an endless change to React. For the same reason a test replaces
  // current instead of editing it in place.
  return { useAuth: () => useSyncExternalStore(subscribe, () => mockAuth.current) };
});
// Resolves to null without asking the platform for anything; the spy is there so the last test can
// count the calls.
jest.mock('../../core/push', () => ({ registerForPush: jest.fn(async () => null) }));
jest.mock('../../core/brand', () => ({
  ...jest.requireActual('../../core/brand'),
  // A fixed name gives the header tests a known text to look for; the rest of the brand module
  // stays real.
  useBrand: () => ({ name: 'Mbezi Beach School', logo_url: null, version: null }),
}));

// The role gates are under test here, not the staff profile the staff layout reads.
jest.mock('../../data/fleet', () => ({
  ...jest.requireActual('../../data/fleet'),
  // Stands for a read that has finished with no data and no error, so the layout neither waits nor
  // reports a failure.
  useStaffProfile: () => ({
    data: null,
    meta: {},
    loading: false,
    error: null,
    offline: false,
    stale: false,
  }),
}));

// Screens under the layouts read the backend: every read answers at once with nothing, and
// each test lets those answers land inside act before it looks.
beforeEach(() => {
  // The pattern matches every address, so a screen that starts a new read needs no change here. An
  // empty list with a 200 status keeps error messages out of the drawn text.
  installFakeFetch().on(/.*/, json(200, { data: [], meta: {} }));
});

/**
 * Await this after each render or press that can start a read or a redirect. Each empty async act
 * lets queued promises run and React apply what they set; a chain that needs more than five turns
 * would still be unfinished when the test looks.
 */
async function settle() {
  // A few turns of the promise queue carry a read from request to drawn answer.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Builds a screen that draws only the given text, so finding that text proves which route is open.
 * Call it once while the route table is built: a new function on each render would be a new
 * component type and would remount the screen.
 */
function stub(text: string) {
  return function Stub() {
    return <Text>{text}</Text>;
  };
}

// Only the index and its no-role screen are real here. The areas are stubs without gates, so a
// wrong target shows as a wrong path and is not hidden by a layout sending the user back.
describe('the start route', () => {
  const routes = {
    index: Index,
    login: stub('Sign-in screen'),
    'crew/index': stub('Crew area'),
    'parent/index': stub('Parent area'),
    'staff/index': stub('Staff area'),
  };

  // With nothing remembered the first entry of areasOf wins, in the order crew, parent, staff,
  // whatever the order of the roles. For example, school-staff with parent gives ['parent',
  // 'staff'] and so opens /parent. A student counts as parent, so a bus assistant who is also a
  // student gets ['crew', 'parent'] and opens /crew. A null row means signed out.
  test.each([
    [null, '/login', 'Sign-in screen'],
    [['driver'], '/crew', 'Crew area'],
    [['bus-assistant', 'student'], '/crew', 'Crew area'],
    [['driver', 'parent'], '/crew', 'Crew area'],
    [['parent'], '/parent', 'Parent area'],
    [['student'], '/parent', 'Parent area'],
    [['school-staff', 'parent'], '/parent', 'Parent area'],
    [['school-staff'], '/staff', 'Staff area'],
  ])('roles %j go to %s', (roles, path, shown) => {
    mockAuth.current = fakeAuth(roles ? signedInAs(roles) : {});
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // signedInAs makes user u-1.
  test.each([
    ['parent', ['driver', 'parent'], '/parent', 'Parent area'],
    ['crew', ['driver', 'parent'], '/crew', 'Crew area'],
    ['staff', ['school-staff', 'parent'], '/staff', 'Staff area'],
    // An area the user no longer has, or another user's choice, counts for nothing.
    ['staff', ['driver', 'parent'], '/crew', 'Crew area'],
    ['parent', ['driver'], '/crew', 'Crew area'],
  ])('a remembered %s area sends roles %j to %s', (area, roles, path, shown) => {
    // Must be stored before the render, because the start route reads the value while drawing. For
    // roles driver and parent the areas are ['crew', 'parent']: a stored 'parent' is found among
    // them and beats the default, crew.
    secureItems.set(AREA_KEY, JSON.stringify({ user: 'u-1', area }));
    mockAuth.current = fakeAuth(signedInAs(roles));
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The two rows fail at different points. The first parses but its user, u-2, is not u-1; the
  // second is not JSON, so parsing throws and the catch in rememberedArea returns null. Both fall
  // back to the first area, crew, although 'parent' would be open to this user.
  test.each([
    ['another user’s choice', JSON.stringify({ user: 'u-2', area: 'parent' })],
    ['a stored value that is not a choice', 'parent'],
  ])('%s is ignored', (_case, stored) => {
    secureItems.set(AREA_KEY, stored);
    mockAuth.current = fakeAuth(signedInAs(['driver', 'parent']));
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(view.getPathname()).toBe('/crew');
  });

  // The caretaker role leads to no area, so the list is empty and no redirect takes place. The
  // sign-out button matters here, as this user has no other screen to go to.
  test('a user with no known role stays on the no-role screen', () => {
    mockAuth.current = fakeAuth(signedInAs(['caretaker'], 'Juma Mrisho'));
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Hello Juma Mrisho')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  test('while the session loads it shows only the background', () => {
    mockAuth.current = fakeAuth({ loading: true });
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(view.getPathname()).toBe('/');
    // The pattern matches any text of at least one character, so a loading message or a flash of
    // the sign-in screen would fail the test.
    expect(screen.queryByText(/./)).toBeNull();
  });
});

// The index is a stub here, so a redirect to the start comes to rest at '/' and can be checked;
// the real one would send the driver on to /crew.
describe('the sign-in screens', () => {
  const routes = { index: stub('Start'), login: Login, activate: Activate, forgot: Forgot };

  // Signing in on top of a session would leave the earlier user's trip sharing the bus position.
  test.each(['/login', '/activate?phone=0712%20000%20010', '/forgot'])(
    '%s sends a signed-in user to the start route',
    (path) => {
      mockAuth.current = fakeAuth(signedInAs(['driver']));
      const view = renderRouter(routes, { initialUrl: path });
      expect(view.getPathname()).toBe('/');
      expect(screen.getByText('Start')).toBeTruthy();
      expect(screen.queryByLabelText('Phone number / Namba ya simu')).toBeNull();
    },
  );

  // The counterpart of the test above: without it, a screen that redirected everybody would pass.
  test('a signed-out user stays on the sign-in screen', () => {
    mockAuth.current = fakeAuth();
    const view = renderRouter(routes, { initialUrl: '/login' });
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByLabelText('Phone number / Namba ya simu')).toBeTruthy();
  });
});

// The layouts and their gates are real, with a few real screens beneath them. The index is a stub
// once more, so a refused user stays at '/' where the test can see it.
describe('the area layouts', () => {
  // The spread comes last, so a name that stands both above and in the list would lose its real
  // screen to the stub. When a test needs another real screen, move its name out of the list.
  const routes = {
    index: stub('Start'),
    'crew/_layout': CrewLayout,
    'crew/(tabs)/_layout': CrewTabs,
    'crew/(tabs)/index': CrewHome,
    'crew/(tabs)/account': CrewAccount,
    'parent/_layout': ParentLayout,
    'parent/(tabs)/_layout': ParentTabs,
    'parent/(tabs)/account': ParentAccount,
    'parent/(tabs)/fees': ParentFees,
    'parent/(tabs)/messages': ParentMessages,
    'parent/(tabs)/index': stub('Parent home'),
    'staff/_layout': StaffLayout,
    'staff/(tabs)/_layout': StaffTabs,
    'staff/(tabs)/fleet': StaffFleet,
    'staff/(tabs)/account': StaffAccount,
    // Every other screen the layouts name, so the router has nothing to warn about.
    ...Object.fromEntries(
      [
        'crew/(tabs)/scan',
        'crew/(tabs)/mileage',
        'crew/(tabs)/messages',
        'crew/route/[id]',
        'crew/chat/[id]',
        'crew/colleague',
        'parent/(tabs)/academic',
        'parent/(tabs)/map',
        'parent/notices',
        'parent/chat/[id]',
        'staff/(tabs)/index',
        'staff/(tabs)/stops/index',
        'staff/stops/[id]',
        'staff/new',
        'staff/colleague',
        'staff/alerts',
        'staff/chat/[id]',
      ].map((name) => [name, stub(name)]),
    ),
  };

  // Covers signed out (null), signed in without roles ([]) and signed in with roles of another
  // area. Some paths lie deeper than the area's home, since the gate has to hold for a link
  // straight to an inner screen too.
  test.each([
    ['/crew', null],
    ['/crew', ['parent']],
    ['/crew', ['school-staff']],
    ['/parent/account', ['driver']],
    ['/parent/account', ['school-staff']],
    ['/parent/account', []],
    ['/staff/fleet', ['parent']],
    ['/staff/fleet', ['driver', 'bus-assistant']],
  ])('%s sends roles %j back to the start', async (path, roles) => {
    mockAuth.current = fakeAuth(roles ? signedInAs(roles) : {});
    const view = renderRouter(routes, { initialUrl: path });
    await settle();
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Start')).toBeTruthy();
  });

  // A gate that took a loading session for a signed-out one would redirect at once and lose the
  // link. The test therefore checks the path twice: while loading, and again after the session
  // arrives.
  test.each(['/crew/mileage', '/parent/account', '/staff/account'])(
    'an opened link to %s waits for the stored session and then shows its screen',
    async (path) => {
      mockAuth.current = fakeAuth({ loading: true });
      const view = renderRouter(
        { ...routes, 'crew/(tabs)/mileage': stub('Mileage screen') },
        { initialUrl: path },
      );
      await settle();
      expect(view.getPathname()).toBe(path);
      expect(screen.queryByText('Start')).toBeNull();

      // Picks a role that the area admits, so that the only thing the gate waits for is the
      // session.
      const roles = path.startsWith('/crew')
        ? ['driver']
        : path.startsWith('/parent')
          ? ['parent']
          : ['school-staff'];
      // Replace the session first, then call the listeners: they make React read the snapshot
      // again, and with the old object still there nothing would be redrawn. The act wrapper
      // applies the update before the test goes on.
      act(() => {
        mockAuth.current = fakeAuth(signedInAs(roles, 'Amina Said'));
        mockAuth.listeners.forEach((l) => l());
      });
      await settle();
      expect(view.getPathname()).toBe(path);
      expect(screen.getByText(path === '/crew/mileage' ? 'Mileage screen' : 'Amina Said')).toBeTruthy();
    },
  );

  // The subtitle follows the area as well as the roles: a driver who is also a parent sees
  // 'Driver' under /crew and 'Parent portal' under /parent. Students share the parent header.
  test.each([
    ['/crew/account', ['driver'], 'Driver'],
    ['/crew/account', ['bus-assistant'], 'Bus assistant'],
    ['/crew/account', ['driver', 'parent'], 'Driver'],
    ['/parent/account', ['driver', 'parent'], 'Parent portal'],
    ['/parent/account', ['student'], 'Parent portal'],
    ['/staff/account', ['school-staff'], 'School staff'],
  ])(
    '%s admits roles %j under the school header "%s" with the name and sign-out',
    async (path, roles, subtitle) => {
      mockAuth.current = fakeAuth(signedInAs(roles, 'Amina Said'));
      const view = renderRouter(routes, { initialUrl: path });
      await settle();
      expect(view.getPathname()).toBe(path);
      expect(screen.getByText('MBEZI BEACH SCHOOL')).toBeTruthy();
      // The account screen names the roles too; the header is the first.
      expect(screen.getAllByText(subtitle)[0]).toBeTruthy();
      expect(screen.getByText('Amina Said')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    },
  );

  // Follows the switch both ways in one mounted router, so it also shows that each area replaces
  // the one before.
  test('a driver who is also a parent switches from the crew account to the parent portal and back', async () => {
    mockAuth.current = fakeAuth(signedInAs(['driver', 'parent'], 'Daudi Mushi'));
    const view = renderRouter(routes, { initialUrl: '/crew/account' });
    await settle();
    // AreaSwitch filters out the current area, so the crew account offers the parent portal alone.
    expect(screen.queryByRole('button', { name: 'Switch to the crew area' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Switch to the parent portal' }));
    await settle();
    expect(view.getPathname()).toBe('/parent');
    expect(screen.getByText('Parent home')).toBeTruthy();
    // The stored user id has to match at the next start, so the whole record is compared and not
    // just the area. A missing record fails here as well, since undefined does not parse.
    expect(JSON.parse(secureItems.get(AREA_KEY)!)).toEqual({ user: 'u-1', area: 'parent' });

    // The switch landed on the parent home; the button back is on the account screen.
    act(() => router.push('/parent/account'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Switch to the crew area' }));
    await settle();
    expect(view.getPathname()).toBe('/crew');
    // The parent area is closed, not kept under the crew's.
    expect(screen.queryByText('Parent portal')).toBeNull();
    expect(screen.queryByText('Parent home')).toBeNull();
    expect(screen.getAllByText('Driver').length).toBeGreaterThan(0);
    expect(JSON.parse(secureItems.get(AREA_KEY)!)).toEqual({ user: 'u-1', area: 'crew' });
  });

  // With a single area AreaSwitch has nothing left to list and draws null, and rememberArea
  // returns before it writes because the list is shorter than two.
  test.each([
    ['/crew/account', ['driver']],
    ['/parent/account', ['parent']],
    ['/staff/account', ['school-staff']],
  ])('%s offers roles %j no switch, and remembers nothing', async (path, roles) => {
    mockAuth.current = fakeAuth(signedInAs(roles));
    renderRouter(routes, { initialUrl: path });
    await settle();
    expect(screen.queryByRole('button', { name: /^Switch to/ })).toBeNull();
    expect(secureItems.has(AREA_KEY)).toBe(false);
  });

  // No button is pressed, so the record comes from entering the area. It makes a difference for
  // this user: the areas are ['parent', 'staff'], and without a record the next start would open
  // the parent area.
  test('opening an area by a link remembers it for the next start', async () => {
    mockAuth.current = fakeAuth(signedInAs(['school-staff', 'parent']));
    renderRouter(routes, { initialUrl: '/staff/account' });
    await settle();
    expect(screen.getByRole('button', { name: 'Switch to the parent portal' })).toBeTruthy();
    expect(JSON.parse(secureItems.get(AREA_KEY)!)).toEqual({ user: 'u-1', area: 'staff' });
  });

  // areasOf gives students and parents the same area, so the area alone cannot tell them apart;
  // these two screens need a check of their own.
  test.each(['/parent/fees', '/parent/messages'])(
    'a student who types %s is sent to the home, and a parent stays there',
    async (path) => {
      mockAuth.current = fakeAuth(signedInAs(['student'], 'Amani Mushi'));
      const view = renderRouter(routes, { initialUrl: path });
      await settle();
      expect(view.getPathname()).toBe('/parent');
      expect(screen.getByText('Parent home')).toBeTruthy();
      // Takes the student's tree down first, so the parent's checks run against a single mounted
      // router.
      view.unmount();

      mockAuth.current = fakeAuth(signedInAs(['parent'], 'Neema Mushi'));
      const parent = renderRouter(routes, { initialUrl: path });
      await settle();
      expect(parent.getPathname()).toBe(path);
      expect(screen.queryByText('Parent home')).toBeNull();
    },
  );

  // A student is let into the parent area yet must not register, while the last row is refused by
  // the staff gate and so never gets that far.
  test.each([
    ['/staff/fleet', ['school-staff'], 1],
    ['/parent/account', ['parent'], 1],
    ['/parent/account', ['student'], 0],
    ['/staff/fleet', ['parent'], 0],
  ])('entering %s with roles %j registers for push %d time(s)', async (path, roles, times) => {
    const register = registerForPush as jest.Mock;
    // The spy is shared by the whole file, so calls from earlier tests would be counted too.
    // Clearing keeps its implementation, which still resolves to null.
    register.mockClear();
    mockAuth.current = fakeAuth(signedInAs(roles));
    renderRouter(routes, { initialUrl: path });
    await settle();
    // The exact count also catches a second registration caused by a redraw while the reads
    // settle.
    expect(register).toHaveBeenCalledTimes(times);
  });
});
