/*
 * Draws the top bar of the parent area and, over it, a modal menu for changing the child. The
 * selection lives in the children store, so choosing a row changes it for whatever else reads that
 * store; only whether the menu is open is kept here. The switcher opens the menu when there is
 * more than one child, and the bell leads to the notices route.
 */
import { router } from 'expo-router';
import React, { useContext, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { d, radius, shadow, tint } from '../../core/theme';
import { useChildren, type Child } from '../../data/children';
import { useT } from '../../i18n';
import { BrandHeader, I, Icon, Label, P } from '../../ui';
import { ChildAvatar, shortName } from './ChildAvatar';

/**
 * Added to the top safe-area inset to place the menu: with an inset of 24 it opens 84 from the
 * top. It does not follow the header's measured height, so a change to that height needs a look
 * here too.
 */
const MENU_OFFSET = 60;

/** The school header of the parent area, with the child switcher and the notices bell. */
export function ParentHeader({ left }: { left?: React.ReactNode }) {
  const t = useT();
  const { children, child, select } = useChildren();
  const [open, setOpen] = useState(false);
  // Reading the context directly gives null when no provider is above, and the inset falls back to
  // 0. The library's useSafeAreaInsets hook would throw there.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const many = children.length > 1;

  // Both updates happen in one press handler, so React renders them together. Choosing the child
  // already selected still calls select and closes the menu.
  const choose = (c: Child) => {
    select(c.id);
    setOpen(false);
  };

  // Without a selected child there is no switcher, and the bell stands alone. With one child it
  // stays as a name plate: disabled, without the arrow, and labelled with the name instead of the
  // "change" wording. The label uses the full name because the visible text is shortened.
  const switcher = child ? (
    <Pressable
      onPress={many ? () => setOpen(true) : undefined}
      disabled={!many}
      accessibilityRole="button"
      accessibilityLabel={
        many ? t('parent.header.change', { name: child.full_name ?? '' }) : (child.full_name ?? '')
      }
      style={({ pressed }) => [styles.switcher, pressed && styles.pressed]}
    >
      <ChildAvatar child={child} size={24} />
      <P size={13} weight="bold" lines={1} style={styles.switcherName}>
        {shortName(child)}
      </P>
      {many ? <Icon name={I.down} size={16} color={d.muted} /> : null}
    </Pressable>
  ) : null;

  // Inside the modal the backdrop comes before the menu as a sibling, not as its parent: the menu
  // is drawn on top, and a press within it doesn't reach the backdrop and close it. onRequestClose
  // answers the Android back button, which would otherwise leave the menu open.
  return (
    <>
      <BrandHeader
        subtitle={t('parent.header.portal')}
        left={left}
        right={
          <View style={styles.right}>
            {switcher}
            <Pressable
              onPress={() => router.push('/parent/notices')}
              accessibilityRole="button"
              accessibilityLabel={t('parent.header.notices')}
              hitSlop={8}
              style={styles.bell}
            >
              <Icon name={I.bell} size={18} color={d.text} />
            </Pressable>
          </View>
        }
      />
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={t('ui.close')}
        />
        <View style={[styles.menu, { top: top + MENU_OFFSET }]}>
          <Label style={styles.menuLabel}>{t('parent.header.select')}</Label>
          <FlatList
            data={children}
            keyExtractor={(c) => c.id}
            renderItem={({ item }) => {
              // Compared by id, not by object, so the mark survives a reload of the list that
              // brings new objects for the same children.
              const on = item.id === child?.id;
              return (
                <Pressable
                  onPress={() => choose(item)}
                  accessibilityRole="button"
                  accessibilityLabel={item.full_name ?? ''}
                  accessibilityState={{ selected: on }}
                  style={({ pressed }) => [styles.row, on && styles.rowOn, pressed && styles.pressed]}
                >
                  <ChildAvatar child={item} size={32} />
                  <View style={styles.flex}>
                    <P size={14} weight="bold" lines={1}>
                      {item.full_name ?? '—'}
                    </P>
                    <P size={12} color={d.muted} lines={1}>
                      {item.grade_level || t('parent.noClass')}
                    </P>
                  </View>
                  {on ? <Icon name={I.check} size={18} color={d.accent} /> : null}
                </Pressable>
              );
            }}
          />
        </View>
      </Modal>
    </>
  );
}

/**
 * In the style arrays later entries win, so a pressed row keeps rowOn's tint and adds the pressed
 * opacity. The bell's radius of 17 is half its 34, which makes it a circle; with the hitSlop of 8
 * on each side it takes touches over 50 by 50. The menu stops growing at 420, and its list scrolls
 * beyond that.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  // At 320 px the child's name gives way to the school's, which the header keeps legible.
  right: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  switcher: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 160,
    paddingVertical: 4,
    paddingLeft: 4,
    paddingRight: 8,
    borderRadius: radius.pill,
    // On the panel, not a grey fill: the avatar's small initials keep their contrast.
    backgroundColor: d.panel,
    borderWidth: 1,
    borderColor: d.raised,
  },
  switcherName: { flexShrink: 1 },
  pressed: { opacity: 0.8 },
  bell: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: d.raised,
  },
  backdrop: { backgroundColor: d.backdrop },
  menu: {
    position: 'absolute',
    right: 12,
    width: 280,
    maxHeight: 420,
    backgroundColor: d.panel,
    borderColor: d.raised,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: 8,
    ...shadow(2),
  },
  menuLabel: { paddingHorizontal: 14, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  rowOn: { backgroundColor: tint(d.amber, 0.12) },
});
