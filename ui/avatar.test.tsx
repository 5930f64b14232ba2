/*
 * Tests for the name badge and the loading placeholder. The picture component is replaced by a
 * plain view that counts its draws, so the tests can read the props handed to it, make a load fail
 * through its error event and tell whether a new render was skipped. The badge hides itself from
 * accessibility, which is why its queries ask for hidden elements too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { d } from '../core/theme';
import { Avatar, Skeleton, initials } from './index';

/**
 * The factory below is hoisted above the imports, and Jest lets it refer to outside variables only
 * when their names start with "mock".
 */
const mockPhotoDraws = jest.fn();

// The picture as a plain view whose props the tests can read and whose load can fail on demand.
jest.mock('expo-image', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    Image: (props: object) => {
      mockPhotoDraws();
      // The testID comes after the spread, so it replaces the one the component sets itself.
      return createElement(View, { ...props, testID: 'photo' });
    },
  };
});

describe('initials', () => {
  test.each<[string | null | undefined, string]>([
    ['Amina Juma', 'AJ'],
    ['amina', 'A'],
    ['  Baraka   Said  Mwinyi ', 'BM'],
    ['neema\tkimaro', 'NK'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%p → %p', (name, out) => expect(initials(name)).toBe(out));
});

describe('Avatar', () => {
  // The counter is shared by all the tests here, so it starts each one at zero.
  beforeEach(() => mockPhotoDraws.mockClear());
  const photo = { url: 'https://school.example.tz/p/1.jpg', key: 'u1-v1' };

  test('shows the initials, sized to the circle but never below 9, hidden from accessibility', () => {
    render(<Avatar name="Amina Juma" size={50} />);
    expect(screen.queryByText('AJ')).toBeNull(); // hidden from accessibility queries
    const text = screen.getByText('AJ', { includeHiddenElements: true });
    // 50 * 0.36 gives 18.
    expect(text).toHaveStyle({ fontSize: 18, color: d.amberLight });
    screen.rerender(<Avatar name="Amina Juma" size={20} />);
    // 20 * 0.36 is 7.2, which rounds to 7 and is then lifted to the floor of 9.
    expect(screen.getByText('AJ', { includeHiddenElements: true })).toHaveStyle({ fontSize: 9 });
  });

  test('lays the photo over the initials, cached on disk under its key', () => {
    render(<Avatar name="Amina Juma" photo={photo} />);
    const image = screen.getByTestId('photo', { includeHiddenElements: true });
    expect(image.props).toMatchObject({
      source: { uri: photo.url, cacheKey: 'photo-u1-v1' },
      cachePolicy: 'disk',
      recyclingKey: 'photo-u1-v1',
      contentFit: 'cover',
      transition: 150,
    });
  });

  test('a photo that failed is not tried again; a photo with a new key is', () => {
    render(<Avatar name="Amina Juma" photo={photo} />);
    act(() => fireEvent(screen.getByTestId('photo', { includeHiddenElements: true }), 'error'));
    expect(screen.queryByTestId('photo', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('AJ', { includeHiddenElements: true })).toBeTruthy();

    // The new size gets past the memo check, so the badge does render again. The key is still the
    // failed one, and the photo stays away.
    screen.rerender(<Avatar name="Amina Juma" photo={{ ...photo }} size={40} />);
    expect(screen.queryByTestId('photo', { includeHiddenElements: true })).toBeNull();

    // The address is unchanged here; the new key alone brings the photo back.
    screen.rerender(<Avatar name="Amina Juma" photo={{ url: photo.url, key: 'u1-v2' }} />);
    expect(screen.getByTestId('photo', { includeHiddenElements: true }).props.source.cacheKey).toBe(
      'photo-u1-v2',
    );
  });

  test('a photo without an address shows the initials only', () => {
    render(<Avatar name="Amina" photo={{ url: null, key: 'x' }} />);
    expect(screen.queryByTestId('photo', { includeHiddenElements: true })).toBeNull();
  });

  test('is drawn again only when its inputs change', () => {
    const { rerender } = render(<Avatar name="Amina Juma" photo={photo} />);
    expect(mockPhotoDraws).toHaveBeenCalledTimes(1);
    // A list redraw hands an equal photo record: nothing is drawn again.
    rerender(<Avatar name="Amina Juma" photo={{ ...photo }} />);
    expect(mockPhotoDraws).toHaveBeenCalledTimes(1);
    // The photo is the same, but a new name has to redraw the badge or it would keep the old
    // initials.
    rerender(<Avatar name="Baraka Said" photo={photo} />);
    expect(mockPhotoDraws).toHaveBeenCalledTimes(2);
    expect(screen.getByText('BS', { includeHiddenElements: true })).toBeTruthy();
  });
});

test('Skeleton is announced as loading', () => {
  render(<Skeleton width={120} height={12} />);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toHaveStyle({
    width: 120,
    height: 12,
    borderRadius: 6,
    backgroundColor: d.raised,
  });
});
