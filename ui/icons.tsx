/*
 * Pairs icon keys with an SF Symbol and a Material Symbols glyph, and draws such a pair through
 * expo-symbols. Callers pass a whole pair from the table, not its key, to the drawing component,
 * which adds a default size and tint. The maneuver lookup chooses from the same table by a
 * maneuver's type and modifier. The tab-bar helper works in two steps: it fixes the pair first and
 * returns a component that receives its colour and size later, when the bar renders it.
 */
import { SymbolView, type AndroidSymbol, type SFSymbol } from 'expo-symbols';
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { d } from '../core/theme';

/** A system symbol per platform: an SF Symbol on iOS, a Material Symbols glyph on Android and web. */
export type IconRef = { ios: SFSymbol; android: AndroidSymbol; web: AndroidSymbol };

/**
 * Android and web share one glyph name, so the two cannot drift apart in the table.
 */
function ref(ios: SFSymbol, material: AndroidSymbol): IconRef {
  return { ios, android: material, web: material };
}

/**
 * `satisfies` checks every entry as an IconRef yet keeps the literal keys, which a plain Record
 * annotation would widen to string; IconKey depends on that. Two keys may share a symbol on one
 * platform and differ on the other: `school` and `grad` both draw 'school' on Android and web but
 * have their own SF Symbols. A new glyph must also be in the cut icon font, which the font's tests
 * check.
 */
export const I = {
  back: ref('chevron.left', 'arrow_back'),
  bus: ref('bus.fill', 'directions_bus'),
  sos: ref('exclamationmark.triangle.fill', 'warning'),
  call: ref('phone.fill', 'call'),
  roster: ref('person.3.fill', 'groups'),
  recenter: ref('location.fill', 'my_location'),
  traffic: ref('car.2.fill', 'traffic'),
  pin: ref('mappin.and.ellipse', 'location_on'),
  check: ref('checkmark', 'check'),
  cross: ref('xmark', 'close'),
  nfc: ref('wave.3.right', 'nfc'),
  qr: ref('qrcode.viewfinder', 'qr_code_scanner'),
  speed: ref('speedometer', 'speed'),
  person: ref('person.fill', 'person'),
  bell: ref('bell.fill', 'notifications'),
  map: ref('map.fill', 'map'),
  clock: ref('clock', 'schedule'),
  chevron: ref('chevron.up', 'expand_less'),
  search: ref('magnifyingglass', 'search'),
  dropped: ref('figure.walk', 'directions_walk'),
  absent: ref('person.fill.xmark', 'person_off'),
  school: ref('building.columns.fill', 'school'),
  straight: ref('arrow.up', 'straight'),
  left: ref('arrow.turn.up.left', 'turn_left'),
  right: ref('arrow.turn.up.right', 'turn_right'),
  slightLeft: ref('arrow.up.left', 'turn_slight_left'),
  slightRight: ref('arrow.up.right', 'turn_slight_right'),
  sharpLeft: ref('arrow.down.left', 'turn_sharp_left'),
  sharpRight: ref('arrow.down.right', 'turn_sharp_right'),
  uturn: ref('arrow.uturn.left', 'u_turn_left'),
  roundabout: ref('arrow.clockwise.circle', 'roundabout_right'),
  home: ref('house.fill', 'home'),
  wallet: ref('wallet.pass.fill', 'account_balance_wallet'),
  grad: ref('graduationcap.fill', 'school'),
  settings: ref('slider.horizontal.3', 'tune'),
  invoice: ref('doc.text.fill', 'receipt_long'),
  receipt: ref('checkmark.seal.fill', 'verified'),
  down: ref('chevron.down', 'expand_more'),
  next: ref('chevron.right', 'chevron_right'),
  calendar: ref('calendar', 'calendar_month'),
  megaphone: ref('megaphone.fill', 'campaign'),
  offline: ref('wifi.slash', 'wifi_off'),
  download: ref('arrow.down.circle', 'download'),
  bank: ref('building.columns', 'account_balance'),
  chart: ref('chart.bar.fill', 'bar_chart'),
  done: ref('checkmark.circle.fill', 'check_circle'),
  help: ref('questionmark.circle', 'help'),
  logout: ref('rectangle.portrait.and.arrow.right', 'logout'),
  chat: ref('bubble.left.and.bubble.right.fill', 'forum'),
  send: ref('paperplane.fill', 'send'),
  attach: ref('paperclip', 'attach_file'),
  camera: ref('camera.fill', 'photo_camera'),
  photo: ref('photo', 'image'),
  pdf: ref('doc.richtext', 'picture_as_pdf'),
  compose: ref('square.and.pencil', 'edit_square'),
  retry: ref('arrow.clockwise', 'refresh'),
  fleet: ref('square.grid.2x2.fill', 'dashboard'),
  stops: ref('mappin.circle.fill', 'pin_drop'),
  gps: ref('scope', 'gps_fixed'),
  history: ref('clock.arrow.circlepath', 'history'),
  plus: ref('plus', 'add'),
  up: ref('arrow.up', 'arrow_upward'),
  downArrow: ref('arrow.down', 'arrow_downward'),
  trash: ref('trash', 'delete'),
  edit: ref('pencil', 'edit'),
  grip: ref('line.3.horizontal', 'drag_indicator'),
  save: ref('icloud.and.arrow.up', 'cloud_upload'),
  alert: ref('exclamationmark.circle.fill', 'error'),
  expand: ref('arrow.up.left.and.arrow.down.right', 'open_in_full'),
  collapse: ref('arrow.down.right.and.arrow.up.left', 'close_fullscreen'),
} satisfies Record<string, IconRef>;

export type IconKey = keyof typeof I;

export type IconProps = {
  name: IconRef;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** A glyph is drawing, not text: screen readers skip it, and a button with only an icon needs a label. */
export function Icon({ name, size = 18, color = d.text, style }: IconProps) {
  // The caller's style goes to the wrapper, so it can place the glyph but not change its size or
  // tint.
  return (
    <View style={style} aria-hidden importantForAccessibility="no-hide-descendants">
      <SymbolView name={name} size={size} tintColor={color} />
    </View>
  );
}

/** The icon of a turn-by-turn maneuver. */
export function maneuverIcon(type?: string | null, modifier?: string | null): IconRef {
  // Type is tested before modifier: an arrival with modifier 'left' gets the pin, not a left
  // arrow.
  if (type === 'arrive') return I.pin;
  // One icon serves both kinds of circle, whatever the modifier says about the exit.
  if (type === 'roundabout' || type === 'rotary') return I.roundabout;
  switch (modifier) {
    case 'left':
      return I.left;
    case 'right':
      return I.right;
    case 'slight left':
      return I.slightLeft;
    case 'slight right':
      return I.slightRight;
    case 'sharp left':
      return I.sharpLeft;
    case 'sharp right':
      return I.sharpRight;
    case 'uturn':
      return I.uturn;
    // Covers 'straight', a missing modifier and unknown ones, so the caller gets an icon for any
    // input.
    default:
      return I.straight;
  }
}

type TabIconProps = { color: string; size: number; focused?: boolean };

/** A tab-bar icon drawing the symbol pair in the tint and size the tab bar hands it. */
export function tabIcon(ios: SFSymbol | IconRef, material?: AndroidSymbol) {
  // With a symbol name, `material` fills both other platforms: ('house.fill', 'home') gives
  // android and web 'home', and leaving it out gives 'circle'. With a ready pair, `material` is
  // ignored.
  const name: IconRef =
    typeof ios === 'string' ? { ios, android: material ?? 'circle', web: material ?? 'circle' } : ios;
  function TabIcon({ color, size }: TabIconProps) {
    return <SymbolView name={name} size={size} tintColor={color} />;
  }
  // Each call returns a new component type. Call it once outside render and keep the result;
  // called during render, it would make React unmount and remount the icon every time.
  return TabIcon;
}
